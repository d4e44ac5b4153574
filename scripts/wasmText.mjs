// WebAssembly text modules (`*.wat`) imported by the page's code, assembled when they are loaded, so that vite's
// server, its builds and the tests all take the bytes from the text itself and no binary is kept beside it.
import { readFile } from 'node:fs/promises';
import wabt from 'wabt';

/** A vite plugin: a `.wat` import's default export is the assembled module's bytes, a `Uint8Array`. */
export function wasmText() {
  return {
    name: 'wasm-text',
    async load(id) {
      const file = id.split('?')[0];
      if (!file.endsWith('.wat')) return null;
      const text = await readFile(file, 'utf8');
      const parsed = (await wabt()).parseWat(file, text, { simd: true });
      try {
        parsed.validate();
        const bytes = Buffer.from(parsed.toBinary({}).buffer).toString('base64');
        return `export default Uint8Array.from(atob(${JSON.stringify(bytes)}), (c) => c.charCodeAt(0));\n`;
      } finally {
        parsed.destroy();
      }
    },
  };
}
