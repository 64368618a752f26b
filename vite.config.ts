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
      treeshake: {
        // @ionic/react makes its wrappers with these at the top of its module, unmarked: a wrapper the
        // app never renders (the nav, say) is then kept with its component.
        manualPureFunctions: ['createReactComponent', 'createForwardRef', 'React.memo'],
        // Its unused wrapper classes (the tabs, the back button) extend `React.Component`, a property read
        // that would otherwise keep each class and the component it defines; nothing here reads a property
        // for a getter's effect.
        propertyReadSideEffects: false,
        // @ionic/react imports every component's module; each, and each module they share, only defines
        // a class until a defineCustomElement is called, so what the app never defines can be left out
        // (as Ionic's package says: no side effects).
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+|p-[\w-]+)\.js$/, sideEffects: false }],
      },
    },
  },
});
