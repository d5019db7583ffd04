/*
 * Checks the depth scan against a small bound of 3, then the parser at its real bound, where text
 * of exactly 256 levels must parse and 257 must throw.
 */
import { describe, expect, it } from "vitest";
import { maxJsonDepth, nestsDeeperThan, parseJsonAnswer } from "./json-answer";

const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

describe("the depth of a server's JSON", () => {
  it.each([
    ["lists exactly at the bound", nested(3), false],
    ["lists one past it", nested(4), true],
    ["objects and lists mixed", '{"a":[{"b":[]}]}', true],
    ["brackets inside a text", '["[[[[{{{{"]', false],
    ["an escaped quote that does not end the text", '["\\"[[[[", 1]', false],
    ["an escaped backslash before the closing quote", '["\\\\", [[[]]]]', true],
    ["siblings, each within the bound", `[${nested(2)},${nested(2)},${nested(2)}]`, false],
  ])("%s", (_label, text, deeper) => {
    expect(nestsDeeperThan(text, 3)).toBe(deeper);
  });

  it("parses answers up to the bound and refuses deeper ones as no JSON", () => {
    expect(parseJsonAnswer(nested(maxJsonDepth))).toEqual(JSON.parse(nested(maxJsonDepth)));
    expect(() => parseJsonAnswer(nested(maxJsonDepth + 1))).toThrow(SyntaxError);
    // Only one level deep, so the scan passes it and the error comes from JSON.parse itself, the
    // same class as the refusal for depth.
    expect(() => parseJsonAnswer("{")).toThrow(SyntaxError);
  });
});
