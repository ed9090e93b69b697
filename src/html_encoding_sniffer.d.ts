// The encoding sniffer ships without types.
declare module 'html-encoding-sniffer' {
  /** The encoding's name by the HTML sniffing rules: BOM, transport label, <meta> prescan, default. */
  export default function sniffHTMLEncoding(
    bytes: Uint8Array,
    options?: { xml?: boolean; transportLayerEncodingLabel?: string; defaultEncoding?: string },
  ): string;
}
