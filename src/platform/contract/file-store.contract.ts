/*
 * Registers, through a runner's own functions, a suite of tests that any `FileStore` can be run
 * against. Each test asks the factory for a new fixture, works on paths under that store's data
 * directory and disposes of the fixture at the end, so none leans on what another left behind.
 * Checks mostly pair the store's methods: what one writes, another must read, list, measure or
 * hash. Where those cannot reach, the fixture supplies raw bytes or a second store.
 */
import type { FileStore } from "../ports";
import { settles, type ContractTestApi } from "./contract-api";

/** One fresh, empty store per test; `reopen` gives a second store over the same storage;
 * `writeBytes` puts exact bytes in a file, past the store, for texts `writeText` cannot make. */
export interface FileStoreFixture {
  readonly store: FileStore;
  readonly reopen: () => Promise<FileStore>;
  /**
   * Must create the file when missing and replace all of it otherwise: the strict-read rule writes
   * three bytes and then two to one path, and a leftover third would alter the text read.
   */
  readonly writeBytes: (path: string, bytes: readonly number[]) => Promise<void>;
  /**
   * Runs after a passing or a failing body, but not when the factory itself throws, so a factory
   * cleans up after its own failure.
   */
  readonly dispose?: () => Promise<void>;
}

/**
 * The rules every `FileStore` adapter keeps. Call it from a test file with the runner's own
 * functions and a factory of fresh stores:
 *
 *     fileStoreContract({ describe, it, expect }, async () => {
 *       const root = await mkdtemp(...);
 *       return { store: new NodeFileStore(root), reopen: async () => new NodeFileStore(root) };
 *     });
 *
 * Decisions the adapters share: `list` gives entry names (not paths), sorted, and none for a
 * missing directory; `writeText` and `rename` create missing parent directories; `delete` of a
 * missing path is fine and a directory goes with everything in it; the size of a directory is 0.
 */
export function fileStoreContract(
  { describe, it, expect }: ContractTestApi,
  makeFixture: () => Promise<FileStoreFixture>,
): void {
  function rule(title: string, body: (f: FileStoreFixture, data: string) => Promise<void>): void {
    it(title, async () => {
      const fixture = await makeFixture();
      try {
        // `dataDir` is asked for inside the `try`, so the fixture is disposed of even when that
        // call rejects.
        await body(fixture, await fixture.store.dataDir());
      } finally {
        await fixture.dispose?.();
      }
    });
  }

  describe("FileStore contract", () => {
    rule("dataDir and cacheDir are distinct absolute directories that exist", async (f, data) => {
      const cache = await f.store.cacheDir();
      // Absolute means starting with "/" here; a drive-letter path would not pass.
      expect([data.startsWith("/"), cache.startsWith("/"), data === cache]).toEqual([
        true,
        true,
        false,
      ]);
      expect((await f.store.stat(data))?.isDirectory).toBe(true);
      expect((await f.store.stat(cache))?.isDirectory).toBe(true);
    });

    rule("writeText then readText gives the same text back", async (f, data) => {
      // The empty text must come back as "", not as the `undefined` of a missing file. The "\r\n"
      // catches newline translation, and the emoji is two UTF-16 units but four bytes.
      for (const text of ["", "una línea\n", "ñandú € 😀\r\n\ttab", '{"device_id":"x"}']) {
        await f.store.writeText(`${data}/t.txt`, text);
        expect(await f.store.readText(`${data}/t.txt`)).toBe(text);
      }
    });

    rule(
      "a strict read refuses bytes that are not UTF-8, a lenient one reads U+FFFD",
      async (f, data) => {
        const path = `${data}/latest.json`;
        // The count of U+FFFD matters. 0xe2 0x82 is a valid start of a longer sequence, so both
        // bytes become one mark; 0xa0 may not follow 0xed, so those three bytes give three.
        const malformed: [number[], string][] = [
          [[0x7b, 0x80, 0x7d], "{\uFFFD}"], // a lone continuation byte
          [[0xc0, 0xaf], "\uFFFD\uFFFD"], // an overlong "/"
          [[0xed, 0xa0, 0x80], "\uFFFD\uFFFD\uFFFD"], // a UTF-16 surrogate
          [[0x61, 0xe2, 0x82], "a\uFFFD"], // a sequence cut at the end
        ];
        for (const [bytes, lenient] of malformed) {
          await f.writeBytes(path, bytes);
          expect(await f.store.readText(path)).toBe(lenient);
          // A read that wrongly succeeds turns into "read", which lacks the expected phrase and so
          // fails the check below.
          const failure = await f.store.readText(path, { strict: true }).then(
            () => "read",
            (error: unknown) => (error instanceof Error ? error.message : String(error)),
          );
          // Adapters may put more text around this phrase, but the path has to be in it.
          expect(failure.includes(`not valid UTF-8: ${path}`)).toBe(true);
        }
        // Good UTF-8 reads the same; the byte-order mark stays, as on the phone.
        const text = '\uFEFF{"a":"ñandú € 😀"}';
        // The encoder writes the mark as three bytes, EF BB BF. A `TextDecoder` with default
        // options would drop them and return a text one character short.
        await f.writeBytes(path, [...new TextEncoder().encode(text)]);
        expect(await f.store.readText(path, { strict: true })).toBe(text);
        // Strictness concerns the bytes alone: a missing file is still `undefined`, not a failure.
        expect(await f.store.readText(`${data}/nada.json`, { strict: true })).toBe(undefined);
      },
    );

    rule("writeText replaces the whole of a longer file", async (f, data) => {
      await f.store.writeText(`${data}/p.json`, "x".repeat(5000));
      // Writing over the start without truncating would leave 4,998 "x" after the braces.
      await f.store.writeText(`${data}/p.json`, "{}");
      expect(await f.store.readText(`${data}/p.json`)).toBe("{}");
      expect((await f.store.stat(`${data}/p.json`))?.size).toBe(2);
    });

    rule("writeText creates missing parent directories", async (f, data) => {
      await f.store.writeText(`${data}/files/a/b.json`, "[]");
      expect(await f.store.readText(`${data}/files/a/b.json`)).toBe("[]");
      expect((await f.store.stat(`${data}/files/a`))?.isDirectory).toBe(true);
    });

    rule("a missing file reads undefined, also inside a missing directory", async (f, data) => {
      expect(await f.store.readText(`${data}/nada.json`)).toBe(undefined);
      expect(await f.store.readText(`${data}/no/hay/nada.json`)).toBe(undefined);
    });

    rule(
      "stat gives the size in bytes and the kind, and undefined when missing",
      async (f, data) => {
        await f.store.writeText(`${data}/s.txt`, "ñ€😀");
        await f.store.mkdirs(`${data}/dir`);
        const file = await f.store.stat(`${data}/s.txt`);
        // Bytes, not characters: 2 for "ñ", 3 for "€" and 4 for the emoji make 9, while the
        // string's `length` is 4.
        expect([file?.size, file?.isDirectory]).toEqual([9, false]);
        expect(typeof file?.modifiedMs === "number" && file.modifiedMs > 0).toBe(true);
        expect((await f.store.stat(`${data}/dir`))?.isDirectory).toBe(true);
        expect(await f.store.stat(`${data}/missing`)).toBe(undefined);
        // Here the parent is missing too, and that must not turn into a rejection.
        expect(await f.store.stat(`${data}/missing/deeper`)).toBe(undefined);
      },
    );

    rule("mkdirs creates every missing parent and is fine when it exists", async (f, data) => {
      await f.store.mkdirs(`${data}/a/b/c`);
      // Repeating the call, or naming a parent that already exists, must neither reject nor
      // disturb what is there.
      await f.store.mkdirs(`${data}/a/b/c`);
      await f.store.mkdirs(`${data}/a`);
      for (const dir of ["a", "a/b", "a/b/c"]) {
        expect((await f.store.stat(`${data}/${dir}`))?.isDirectory).toBe(true);
      }
    });

    rule("list gives the sorted names directly inside, files and directories", async (f, data) => {
      // Written out of order, so a store that lists by creation time fails. "sub" sorts among the
      // files, and "honda.txt" stays out because `list` does not descend.
      await f.store.writeText(`${data}/u/zeta.txt`, "z");
      await f.store.writeText(`${data}/u/alfa.txt`, "a");
      await f.store.writeText(`${data}/u/sub/honda.txt`, "h");
      expect(await f.store.list(`${data}/u`)).toEqual(["alfa.txt", "sub", "zeta.txt"]);
      expect(await f.store.list(`${data}/u/sub`)).toEqual(["honda.txt"]);
    });

    rule("list of an empty or missing directory is empty", async (f, data) => {
      await f.store.mkdirs(`${data}/vacio`);
      expect(await f.store.list(`${data}/vacio`)).toEqual([]);
      expect(await f.store.list(`${data}/no-existe`)).toEqual([]);
    });

    rule("delete removes a file and leaves its neighbours", async (f, data) => {
      await f.store.writeText(`${data}/a.txt`, "a");
      await f.store.writeText(`${data}/b.txt`, "b");
      await f.store.delete(`${data}/a.txt`);
      expect(await f.store.readText(`${data}/a.txt`)).toBe(undefined);
      // An exact match, so the data directory must start empty and hold no bookkeeping files of
      // the adapter's own.
      expect(await f.store.list(data)).toEqual(["b.txt"]);
    });

    rule("delete removes a directory with everything in it", async (f, data) => {
      await f.store.writeText(`${data}/d/e/f.txt`, "f");
      // There is no recursive flag to pass: deleting a directory that is not empty has to work as
      // it is.
      await f.store.delete(`${data}/d`);
      expect(await f.store.stat(`${data}/d`)).toBe(undefined);
    });

    rule("delete of a missing path is fine", async (f, data) => {
      expect(await settles(f.store.delete(`${data}/nunca.txt`))).toBe("resolved");
      expect(await settles(f.store.delete(`${data}/no/hay/nada.txt`))).toBe("resolved");
    });

    rule("rename moves a file and the old path is gone", async (f, data) => {
      await f.store.writeText(`${data}/a.tmp`, "nuevo");
      await f.store.rename(`${data}/a.tmp`, `${data}/a.json`);
      expect(await f.store.readText(`${data}/a.json`)).toBe("nuevo");
      expect(await f.store.readText(`${data}/a.tmp`)).toBe(undefined);
    });

    rule("rename replaces an existing file", async (f, data) => {
      // The old text is the longer one, so a rename done by copying without truncation would show
      // its tail.
      await f.store.writeText(`${data}/p.json`, "viejo y más largo que el nuevo");
      await f.store.writeText(`${data}/p.json.tmp`, "nuevo");
      await f.store.rename(`${data}/p.json.tmp`, `${data}/p.json`);
      expect(await f.store.readText(`${data}/p.json`)).toBe("nuevo");
      // The temporary name must be gone as well, leaving one entry.
      expect(await f.store.list(data)).toEqual(["p.json"]);
    });

    rule("rename into a missing directory creates it", async (f, data) => {
      await f.store.writeText(`${data}/x.bin`, "x");
      await f.store.rename(`${data}/x.bin`, `${data}/nueva/x.bin`);
      expect(await f.store.readText(`${data}/nueva/x.bin`)).toBe("x");
    });

    rule("rename of a missing file fails and leaves the destination", async (f, data) => {
      await f.store.writeText(`${data}/p.json`, "intacto");
      // An adapter that clears the destination before it finds the source missing would reject
      // correctly and still lose "intacto".
      expect(await settles(f.store.rename(`${data}/falta.tmp`, `${data}/p.json`))).toBe("rejected");
      expect(await f.store.readText(`${data}/p.json`)).toBe("intacto");
    });

    rule("sha256 of known texts", async (f, data) => {
      const known: [string, string][] = [
        ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
        ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
        // More than one read chunk in every adapter.
        ["a".repeat(1_000_000), "cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0"],
      ];
      for (const [text, digest] of known) {
        // The same path is rewritten for each text, so a digest remembered for the earlier content
        // must not be returned for the new one.
        await f.store.writeText(`${data}/h.bin`, text);
        expect(await f.store.sha256(`${data}/h.bin`)).toBe(digest);
      }
    });

    rule("sha256 of a missing file fails", async (f, data) => {
      // Unlike `readText`, which answers `undefined`, hashing a missing file has no value to give
      // and must reject.
      expect(await settles(f.store.sha256(`${data}/falta.bin`))).toBe("rejected");
    });

    rule("what was written is there for a new store over the same storage", async (f, data) => {
      await f.store.writeText(`${data}/files/prefs.json`, '{"a":1}');
      const again = await f.reopen();
      // The path is built from the second store's own `dataDir`, and the first store is still
      // open: a resolved `writeText` must already be visible to others.
      expect(await again.readText(`${await again.dataDir()}/files/prefs.json`)).toBe('{"a":1}');
    });
  });
}
