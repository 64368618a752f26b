import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compressPlugin } from './src/app/compress-plugin.ts';
import { iconsPlugin } from './src/app/icons-plugin.ts';
import { pwaPlugin } from './src/app/pwa-plugin.ts';

export default defineConfig({
  plugins: [iconsPlugin(), react(), pwaPlugin({ preload: ['src/app/render-app.tsx'] }), compressPlugin()],
  // @ionic/react-router ships its own nested @ionic/react and @ionic/core; one copy of each keeps the
  // router's context visible to the pages.
  resolve: { dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom', 'react-router', 'react-router-dom'] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      // @ionic/react imports every component's module; each only defines a class until its
      // defineCustomElement is called, so the components the app never uses can be left out.
      treeshake: { moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+|p-[\w-]+)\.js$/, sideEffects: false }] },
    },
  },
});
