/** electron-builder's configuration of the macOS build. */
declare const config: { mac: Record<string, unknown> } & Record<string, unknown>;
export default config;
