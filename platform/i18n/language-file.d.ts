// The build's own language file, bundled by the bundled-language build step.
declare module 'virtual:language-file' {
  export const language: string;
  export const texts: Record<string, string>;
}
