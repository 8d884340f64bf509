// The parts of the PDF libraries the export uses.

declare module 'pdfmake' {
  interface OutputDocument {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMake {
    createPdf(docDefinition: object, options?: object): OutputDocument;
    addFonts(fonts: Record<string, Record<string, string>>): void;
    setUrlAccessPolicy(callback: ((url: string) => boolean) | undefined): void;
    unregisterUrlProtocol(protocol: string): void;
    /** Only in the Node build. */
    setLocalAccessPolicy?: (callback: ((path: string) => boolean) | undefined) => void;
    /**
     * Content goes in as a string together with the name of its encoding, so binary data such as a
     * font has to be encoded as text first.
     */
    sharedVirtualfs: {
      existsSync(name: string): boolean;
      writeFileSync(name: string, content: string, encoding: string): void;
    };
  }
  const pdfmake: PdfMake;
  export default pdfmake;
}

declare module 'html-to-pdfmake' {
  // The index signature lets further options through unchecked, and the unknown result makes
  // callers assert or narrow it before use.
  function htmlToPdfmake(html: string, options?: { window?: Window; [option: string]: unknown }): unknown;
  export default htmlToPdfmake;
}
