import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../src/http/inline_script_hashes.js';
import { startTestServer, type TestServer } from './support.js';

// What a browser hashes: the script element's text exactly as written, whitespace included.
const FIRST = "\n  (function () { document.body.dataset.drawn = 'yes'; })();\n";
const SECOND = 'window.x = 1;';
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const staticDir = mkdtempSync(join(tmpdir(), 'kestrova-static-inline-'));
writeFileSync(
  join(staticDir, 'index.html'),
  `<!doctype html><head><script type="module" crossorigin src="/assets/index.js"></script></head>` +
    `<body><div id="root"></div><script>${FIRST}</script><SCRIPT type="text/javascript">${SECOND}</SCRIPT></body>`,
);
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe("the shell's inline scripts", () => {
  it('are each allowed by their hash, and scripts with an address add none', () => {
    expect(inlineScriptHashes(`<script src="/a.js"></script><script>${FIRST}</script>`)).toEqual([sha(FIRST)]);
    expect(inlineScriptHashes('<div>no script</div>')).toEqual([]);
  });

  it("are listed in the pages' policy, read from the served file", async () => {
    for (const url of ['/', '/login']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const scriptSrc = String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([name]) => name === 'script-src');
      expect(scriptSrc?.slice(1)).toEqual(["'self'", "'wasm-unsafe-eval'", sha(FIRST), sha(SECOND)]);
    }
  });
});
