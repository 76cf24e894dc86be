// The npm eSpeak-NG build ships no types: the little of its Emscripten module the worker uses.
declare module 'espeak-ng' {
  interface ESpeakFS {
    writeFile(path: string, data: string | Uint8Array): void;
    readFile(path: string): Uint8Array;
    unlink(path: string): void;
  }
  interface ESpeakModule {
    FS: ESpeakFS;
  }
  interface ESpeakOptions {
    arguments: string[];
    preRun?: ((m: ESpeakModule) => void)[];
    print?: (text: string) => void;
    printErr?: (text: string) => void;
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance) => void,
    ) => object;
  }
  const ESpeakNg: (options: ESpeakOptions) => Promise<ESpeakModule>;
  export default ESpeakNg;
}
