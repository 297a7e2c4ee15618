/** An image file, as the phone screen's bundler (esbuild's file loader) hands it over: its address. */
declare module '*.png' {
  const address: string;
  export default address;
}
