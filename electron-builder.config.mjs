// The macOS build of Glintmark: a menu-bar app (no Dock icon) with the hardened
// runtime, a DMG and a ZIP for Apple silicon and Intel, its code in a checked asar.
// `npm run dist` runs it (on macOS only).
import { flipAppFuses, notarizeApp } from './scripts/mac-build.mjs';

/** @type {import('electron-builder').Configuration} */
const config = {
  appId: 'com.glintmark.app',
  productName: 'Glintmark',
  copyright: 'Copyright © Glintmark',
  directories: { output: 'release', buildResources: 'build' },
  // The main side, the screens and the tray and mascot art; the preview stays out.
  files: ['package.json', 'dist/main/**', 'dist/screens/**', 'assets/**', '!**/*.map'],
  asar: true,
  // The native modules are N-API prebuilds (uiohook-napi ships darwin-arm64 and darwin-x64; koffi
  // has a package per platform): nothing is compiled, so no compiler or cross-arch build is needed.
  npmRebuild: false,
  // Native modules load from real files beside the archive.
  asarUnpack: ['**/*.node'],
  mac: {
    category: 'public.app-category.productivity',
    artifactName: '${productName}-${version}-${arch}.${ext}',
    icon: 'assets/icon.icns',
    target: [
      { target: 'dmg', arch: ['arm64', 'x64'] },
      { target: 'zip', arch: ['arm64', 'x64'] },
    ],
    hardenedRuntime: true,
    gatekeeperAssess: false,
    entitlements: 'build/entitlements.mac.plist',
    entitlementsInherit: 'build/entitlements.mac.plist',
    // Notarization is the afterSign hook's, so it can say why it is skipped.
    notarize: false,
    extendInfo: {
      // A menu-bar app: no Dock icon and no menu bar of its own.
      LSUIElement: true,
    },
  },
  afterPack: flipAppFuses,
  afterSign: notarizeApp,
};

export default config;
