import { defineConfig } from 'vite';
import { defineEntries, readBuildSettings } from './scripts/buildSettings.ts';

export default defineConfig(() => {
  let settings;
  try {
    settings = readBuildSettings(process.env);
  } catch (e) {
    // A refused setting stops the build with its own message and no stack.
    console.error(`\nBuild refused: ${(e as Error).message}\n`);
    process.exit(1);
  }
  return {
    base: './',
    define: defineEntries(settings),
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 0,
      modulePreload: false,
    },
  };
});
