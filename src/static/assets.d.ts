// Image files: a URL from the browser bundler, an asset number from the phone's bundler.
declare module '*.gif' {
  const asset: string | number;
  export default asset;
}
