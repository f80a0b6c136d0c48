// The app's verification-code finder, the one its copy button uses, so that a push offers the code the
// reader would see. It is loaded when the service runs rather than compiled with it: its module reads a
// body through the browser's DOMParser where there is one, and the service, which has none, neither
// carries those types nor needs them (without a DOMParser the finder reads the markup as text).

export interface CodeSource {
  subject: string;
  text: string;
  html: string;
  preview: string;
}

export type CodeFinder = (source: CodeSource, options: { userName?: string }) => string | null;

const finderModule = new URL('../../../app/src/helper/verification_code.ts', import.meta.url).href;

let finder: Promise<CodeFinder> | undefined;

export function codeFinder(): Promise<CodeFinder> {
  finder ??= (import(finderModule) as Promise<{ findVerificationCode: CodeFinder }>).then(
    (module) => module.findVerificationCode,
  );
  return finder;
}
