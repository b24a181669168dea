import { defineConfig } from 'vitest/config';

// Ionic ships directory imports that Vitest refuses unless these are inlined.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic/, /@stencil/, /ionicons/] } },
  },
});
