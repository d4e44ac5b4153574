// The few web-standard globals that shared code uses and that both of its runtimes, Node and the page, provide.
// The shared layer is compiled without the DOM library and without Node's types, so that nothing else of either
// can creep in; these declarations carry only the members the shared code calls.

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer): string;
}

declare class URLSearchParams {
  constructor(init?: string | Record<string, string>);
  get(name: string): string | null;
}

declare class URL {
  constructor(url: string, base?: string);
  readonly protocol: string;
  readonly host: string;
  readonly pathname: string;
  readonly searchParams: URLSearchParams;
}

declare function btoa(data: string): string;

/** A file the page holds; only the bridge's signature names it. */
interface File {
  readonly name: string;
  readonly size: number;
}

/** Only to give the event loop back between the slices of a long piece of work. */
declare function setTimeout(callback: () => void, ms?: number): unknown;
