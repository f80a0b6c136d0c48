// The little of jsdom the code reader's thread uses; its full types would bring the browser's with them.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html: string);
    readonly window: { readonly DOMParser: unknown; readonly Node: unknown };
  }
}
