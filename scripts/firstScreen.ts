// The road to the first picture. Without help the home screen's picture waits on the page, then
// the entry, then the home screen's code, then its data, then the picture. The page built here
// starts the home screen's code and data as soon as it is read, beside the entry, when the
// address opens the home screen; a deep link to another page fetches only what that page needs.
import type { Plugin } from 'vite'

export interface FirstScreen {
  /** the route the page opens on without an address, e.g. "pages/index/index" */
  route: string
  /** source files whose chunks the first screen runs, e.g. ["src/pages/index/index.ts"] */
  modules: string[]
  /** the service's base URL and the path the first screen's data comes from */
  webUrl: string
  dataPath: string
  /** where the first picture's address is in the answer's data, e.g. ["banner", 0, "banner_imgs"] */
  picture?: Array<string | number>
}

/** the inline script that starts the first screen's code and data for the given files */
export function firstScreenScript(screen: FirstScreen, scripts: string[], styles: string[]): string {
  const data = JSON.stringify({ url: screen.webUrl + screen.dataPath, route: '#/' + screen.route, picture: screen.picture ?? [] })
  // kept to old syntax and tiny: it runs before anything else on the page
  return `(function(){var f=${data},h=location.hash;if(h&&h!=f.route&&h.indexOf(f.route+'?')!=0)return;` +
    `function l(r,u,a){var e=document.createElement('link');e.rel=r;e.href=u;if(a)e.as=a;e.crossOrigin='';document.head.appendChild(e)}` +
    `${JSON.stringify(scripts)}.forEach(function(u){l('modulepreload',u)});` +
    `${JSON.stringify(styles)}.forEach(function(u){l('preload',u,'style')});` +
    `try{var r=fetch(f.url,{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:'',credentials:'same-origin'});` +
    `window.__petaluneFirst={url:f.url,at:Date.now(),response:r};` +
    // the first picture is asked for as soon as the answer names it, while the code still loads
    `if(f.picture.length)r.then(function(a){return a.clone().json()}).then(function(a){var v=a&&a.data;` +
    `f.picture.forEach(function(k){v=v==null?v:v[k]});if(typeof v=='string'&&v){var e=document.createElement('link');e.rel='preload';e.as='image';e.href=v;e.setAttribute('fetchpriority','high');document.head.appendChild(e)}})['catch'](function(){})` +
    `}catch(e){}})()`
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

export function firstScreen(screen: FirstScreen): Plugin {
  let base = '/'
  return {
    name: 'petalune:first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).filter((c): c is ChunkLike & typeof c => c.type === 'chunk') as unknown as ChunkLike[]
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const inEntry = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          for (const next of byName.get(name)?.imports ?? []) walk(next, into)
        }
        for (const c of chunks) if (c.isEntry) walk(c.fileName, inEntry)
        const wanted = new Set<string>()
        for (const c of chunks) {
          const id = c.facadeModuleId?.replace(/\\/g, '/') ?? ''
          if (screen.modules.some((m) => id.endsWith('/' + m))) walk(c.fileName, wanted)
        }
        const scripts = [...wanted].filter((name) => !inEntry.has(name))
        const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
        const script = `<script>${firstScreenScript(screen, scripts.map((n) => base + n), styles.map((n) => base + n))}</script>`
        return html.replace('</title>', '</title>\n    ' + script)
      },
    },
  }
}
