/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// a drawing read as the code is built (scripts/drawings.ts)
declare module '*.svg?drawing' {
  const drawing: import('./components/drawnImages').Drawing
  export default drawing
}
