import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the backend at /admin/; the hashed files go under assets/, which it caches for good.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
