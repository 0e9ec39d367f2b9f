/**
 * Types an imported .ttf font as the URL string Vite yields.
 */
declare module '*.ttf' {
  const url: string;
  export default url;
}
