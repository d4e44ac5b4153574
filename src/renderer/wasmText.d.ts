/** A WebAssembly text module, assembled at build time: its binary's bytes. */
declare module '*.wat' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
