/// <reference types="vite/client" />
declare const __ORVANE_API_BASE__: string;
/**
 * Types a CSS module import as a read-only lookup of class names.
 */
declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
