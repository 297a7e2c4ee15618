/** A font file, as the bundler hands it over: the id of the asset. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
