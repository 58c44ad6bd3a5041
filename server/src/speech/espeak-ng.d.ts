/**
 * Declares the types for the `espeak-ng` module: its default export takes options such as
 * arguments and output callbacks, and resolves to an instance whose `FS` reads and writes files.
 */
declare module 'espeak-ng' {
  export interface ESpeakFs {
    writeFile(path: string, data: string | Uint8Array): void;
    readFile(path: string): Uint8Array;
  }
  export interface ESpeakInstance {
    FS: ESpeakFs;
  }
  export interface ESpeakOptions {
    arguments?: string[];
    print?: (text: string) => void;
    printErr?: (text: string) => void;
    preRun?: Array<(module: ESpeakInstance) => void>;
    instantiateWasm?: (
      imports: object,
      receive: (instance: object, module: object) => void,
    ) => object;
  }
  const ESpeakNg: (options?: ESpeakOptions) => Promise<ESpeakInstance>;
  export default ESpeakNg;
}
