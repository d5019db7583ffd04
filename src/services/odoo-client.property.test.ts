/*
 * Puts generated and hand-picked answers through the client over real HTTP on loopback, and checks
 * that a call either gives a well-formed value or fails with an OdooException the user can read.
 * One server and one client are shared by all the tests. A test stores its answer with answerWith,
 * then makes the call inside outcome, which turns the ending into a value or a message to compare.
 * The stored answer stays until it is replaced, so it must be set before the call, and two runs
 * must not overlap.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textoJson, txt } from "../models/coercions";
import {
  checkProperty,
  elapsedMs,
  fc,
  giantBoundMs,
  giantValue,
  hostileObject,
  hostileValue,
} from "../models/hostile-json-fixture";
import { OdooSession } from "../models/odoo-session";
import { nodeHttpTransport } from "../platform/node/http-transport";
import { OdooClient, OdooException } from "./odoo-client";
import { quickTimeouts } from "./odoo-client-fixtures";

type Json = Record<string, unknown>;

// A server on loopback that answers every request with the answer a property set last.
let answer = { status: 200, type: "application/json", text: "{}" };
let server: Server;
let client: OdooClient;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Discards the request body. Without a reader the stream never reaches "end", and the answer
    // below would not be sent.
    req.resume();
    req.on("end", () => {
      res.writeHead(answer.status, { "content-type": answer.type });
      res.end(answer.text);
    });
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  client = new OdooClient(`http://127.0.0.1:${port}`, false, {
    transport: nodeHttpTransport,
    timeouts: { ...quickTimeouts, receiveMs: 5_000 },
  });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Sets the next answer; the body is written with the app's own JSON writer, which takes any
 * depth. Answers the body as the client will decode it. */
function answerWith(body: unknown, status = 200): unknown {
  const text = textoJson(body);
  answer = { status, type: "application/json", text };
  return JSON.parse(text) as unknown;
}

/** What a call answered, or the message of the `OdooException` it failed with; any other
 * failure, or a message that is empty or engine text, fails the property. */
async function outcome(
  work: () => Promise<unknown>,
): Promise<{ value: unknown } | { message: string }> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch below.
    return { value: await work() };
  } catch (e) {
    if (!(e instanceof OdooException)) throw e;
    expect(e.message.trim()).not.toBe("");
    expect(e.message).not.toMatch(
      /Maximum call stack|is not a function|Cannot read propert|Unexpected token|circular structure/,
    );
    return { message: e.message };
  }
}

/**
 * Works on text, so depth costs no recursion here: nested(2, "[", "]", "") gives [[]]. With
 * objects the core must be a value: nested(2, '{"a":', "}", "1") gives {"a":{"a":1}}.
 */
function nested(depth: number, open: string, close: string, core: string): unknown {
  return JSON.parse(open.repeat(depth) + core + close.repeat(depth));
}

const isObject = (v: unknown): v is Json =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The first three names and KeyError have branches of their own in the client's translation. For
 * the other two the error's text decides.
 */
const errorNames = fc.constantFrom(
  "odoo.http.SessionExpiredException",
  "odoo.exceptions.AccessError",
  "odoo.exceptions.AccessDenied",
  "odoo.exceptions.UserError",
  "builtins.KeyError",
  "psycopg2.OperationalError",
);
/**
 * These reach the branches chosen by text. The fourth loses both of its trailing None lines and is
 * shown as "Algo salió mal".
 */
const errorTexts = fc.constantFrom(
  "Sorry, you are not allowed",
  'database "demo" does not exist',
  "'x' object has no attribute 'y'",
  "Algo salió mal\nNone\n None ",
  "Too many login failures",
);
/**
 * Plausible and hostile values are mixed field by field. Code 100 marks an expired session
 * whatever the name says, while the text "100" does not, because the client compares strictly.
 */
const errorObject = hostileObject(["code", "message", "data"], {
  code: fc.oneof(fc.constantFrom(100, 200, "100"), hostileValue),
  message: fc.oneof(errorTexts, hostileValue),
  data: fc.oneof(
    hostileObject(["name", "message", "arguments", "debug"], {
      name: fc.oneof(errorNames, hostileValue),
      message: fc.oneof(errorTexts, hostileValue),
    }),
    hostileValue,
  ),
});
/**
 * About five bodies in six have the shape of a JSON-RPC envelope, so most runs get past the first
 * check and into the reading of result and error.
 */
const rpcBody = (result: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 1, arbitrary: hostileValue },
    {
      weight: 5,
      arbitrary: hostileObject(["jsonrpc", "id", "result", "error"], {
        result,
        error: fc.oneof(fc.constantFrom(undefined, null), errorObject, hostileValue),
      }),
    },
  );

/** No text at all in the error: the message is one of the client's own. */
function silent(error: Json): boolean {
  // Reads the fields through txt as the client does, so false counts as no text. With all three
  // false, code 100 still gives the expired-session message and code 200 gives "Error de
  // QUIMBRAL.".
  const data = isObject(error["data"]) ? error["data"] : {};
  return [data["name"], data["message"], error["message"]].every((v) => txt(v).trim() === "");
}

describe("callRoute on any 200 answer", () => {
  it("answers the result, or fails with an OdooException that says something", async () => {
    await checkProperty(
      fc.asyncProperty(rpcBody(hostileValue), async (body) => {
        const sent = answerWith(body);
        // No reauth is set on this client, so an expired session is reported at once, without a
        // second request.
        const got = await outcome(() => client.callRoute("/quim_accesos/api/x", {}));
        if (!isObject(sent)) {
          expect(got).toEqual({ message: "Respuesta no válida desde QUIMBRAL (no JSON)." });
          return;
        }
        const error = sent["error"];
        // Only a missing or null error means success. Other empty values such as false, 0 or ""
        // are errors of unknown form and take the next branch.
        if (error === undefined || error === null) {
          expect(got).toEqual({ value: sent["result"] });
        } else if (!isObject(error)) {
          expect(got).toEqual({ message: "Error desconocido en respuesta de QUIMBRAL." });
        } else {
          expect("message" in got).toBe(true);
          if (silent(error) && "message" in got) {
            expect(got.message).toMatch(
              /^(La sesión venció|Su usuario no tiene permiso|El servidor denegó|Error de QUIMBRAL)/,
            );
          }
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe("any answer with a failing status", () => {
  it("fails with the translation of its error object or the status message", async () => {
    const status = fc.constantFrom(400, 401, 403, 404, 413, 500, 502, 503);
    await checkProperty(
      fc.asyncProperty(rpcBody(hostileValue), status, fc.boolean(), async (body, code, html) => {
        const sent = answerWith(body, code);
        // Replaces the stored answer but not sent, which still holds the unused JSON body. That is
        // why html is tested first in the condition below.
        if (html) answer = { status: code, type: "text/html", text: "<h1>Error</h1>" };
        const got = await outcome(() => client.callRoute("/quim_accesos/api/x", {}));
        expect("message" in got).toBe(true);
        if (html || !isObject(sent) || !isObject(sent["error"])) {
          expect(got).toEqual({
            message:
              code === 404
                ? "El servidor no respondió en esa dirección (404). Revise el dominio o IP."
                : `El servidor respondió con un error (HTTP ${code}). Intente de nuevo.`,
          });
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("the sign-in's readers on any 200 answer", () => {
  // An integer uid with an object as user_context makes a session. In an object result, uid false
  // or null means a second step is pending, a missing one means wrong credentials, and "7" or 7.5
  // is an unexpected answer.
  const authResult = fc.oneof(
    hostileValue,
    hostileObject(["uid", "user_context", "company_id", "name"], {
      uid: fc.oneof(fc.integer(), fc.constantFrom(false, null, undefined, "7", 7.5), hostileValue),
      user_context: fc.oneof(hostileObject(["lang", "tz", "uid"]), hostileValue),
    }),
  );

  it("authenticate gives a session with an integer uid, or an OdooException", async () => {
    await checkProperty(
      fc.asyncProperty(rpcBody(authResult), async (body) => {
        const sent = answerWith(body);
        const got = await outcome(() => client.authenticate("db", "ana", "x"));
        if (!("value" in got)) return;
        expect(got.value).toBeInstanceOf(OdooSession);
        const session = got.value as OdooSession;
        expect(Number.isInteger(session.uid)).toBe(true);
        expect(isObject(session.userContext)).toBe(true);
        // The loose comparison covers both null and a missing error: no session may come out of an
        // answer that carries one.
        expect(isObject(sent) && sent["error"] == null).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("listDatabases gives texts, or an OdooException", async () => {
    const lists = fc.oneof(
      fc.array(hostileValue, { maxLength: 5 }),
      hostileObject(["db_list"], { db_list: fc.array(hostileValue, { maxLength: 5 }) }),
      hostileValue,
    );
    await checkProperty(
      fc.asyncProperty(rpcBody(lists), async (body) => {
        answerWith(body);
        const got = await outcome(() => client.listDatabases());
        if ("value" in got) {
          expect((got.value as unknown[]).every((n) => typeof n === "string")).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("answers far larger than any real one", () => {
  // Each function puts the giant value in a field that some call reads. All three calls then get
  // the same body, including those it was not shaped for.
  const placed = fc.constantFrom<(g: unknown) => unknown>(
    (g) => ({ result: g }),
    (g) => ({ error: { message: g } }),
    (g) => ({ error: { code: 200, data: { message: g } } }),
    (g) => ({ error: { data: { name: g, message: "x" } } }),
    (g) => ({ error: { data: { name: "odoo.exceptions.AccessError", message: g } } }),
    (g) => ({ result: { uid: g, user_context: {} } }),
    (g) => ({ result: [g, "demo"] }),
    (g) => ({ result: { db_list: g } }),
  );

  it(`are read by every call within ${giantBoundMs} ms, and fail only as OdooException`, async () => {
    await checkProperty(
      fc.asyncProperty(giantValue, placed, async (giant, place) => {
        answerWith(place(giant));
        const calls = [
          () => client.callRoute("/quim_accesos/api/x", {}),
          () => client.authenticate("db", "ana", "x"),
          () => client.listDatabases(),
        ];
        for (const call of calls) {
          expect(await elapsedMs(() => outcome(call))).toBeLessThan(giantBoundMs);
        }
      }),
      { numRuns: 40 },
    );
  });

  // The root, error and data objects add three levels, so 253 lists make 256 in all. The megabyte
  // message is cut at 1,000 characters: 76 × 13 = 988, plus the 12 of the last "Falta stock.", and
  // then the ellipsis. In the last row data is no object and message is false, which leaves
  // neither name nor detail, so the final fallback answers.
  it.each([
    [
      "a message nested as deep as answers may go",
      { error: { data: { message: nested(253, "[", "]", "") } } },
      "[".repeat(253) + "]".repeat(253),
    ],
    [
      "a message nested 5,000 lists deep",
      { error: { data: { message: nested(5_000, "[", "]", "") } } },
      "Respuesta no válida desde QUIMBRAL (no JSON).",
    ],
    [
      "a message of a megabyte, cut to what a dialog shows",
      { error: { data: { message: "Falta stock. ".repeat(80_000) } } },
      `${"Falta stock. ".repeat(76)}Falta stock.…`,
    ],
    [
      "a false message beside an empty data",
      { result: "", error: { code: 200, message: false, data: "" } },
      "Error de QUIMBRAL.",
    ],
  ])("an error with %s is told as such", async (_, body, message) => {
    answerWith(body);
    expect(await outcome(() => client.callRoute("/quim_accesos/api/x", {}))).toEqual({ message });
  });

  it("a database list whose name is nested 5,000 objects deep is refused; 254 deep is read as its text", async () => {
    const deep = nested(5_000, '{"a":', "}", "1");
    answerWith({ result: [deep, false] });
    expect(await outcome(() => client.listDatabases())).toEqual({
      message: "Respuesta no válida desde QUIMBRAL (no JSON).",
    });
    // The envelope and the list add two levels to these 254, which again makes 256. A false name
    // is read as an empty text and keeps its place in the list.
    const within = nested(254, '{"a":', "}", "1");
    answerWith({ result: [within, false] });
    expect(await outcome(() => client.listDatabases())).toEqual({ value: [txt(within), ""] });
  });
});
