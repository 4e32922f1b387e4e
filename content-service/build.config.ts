// The production build of the content service: one ES module for Node, its dependencies
// (graphql, fflate) left to node_modules, so that it starts without compiling TypeScript.
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  build: {
    ssr: 'content-service/main.ts',
    outDir: 'dist-service',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    rollupOptions: { output: { entryFileNames: 'main.mjs' } },
  },
});
