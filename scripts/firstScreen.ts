// The road to the first picture. Without help the home screen's picture waits on the page, then
// the entry, then the home screen's code, then its data, then the picture. The page built here
// starts the code of the page its address opens as soon as it is read, beside the entry (a deep
// link fetches only what its page needs), and for the home screen and a goods link their data
// and first picture too.
import type { Plugin } from 'vite'

export interface FirstScreen {
  /** the route the page opens on without an address, e.g. "pages/index/index" */
  route: string
  /** the service's base URL and the path the first screen's data comes from */
  webUrl: string
  dataPath: string
  /** where the first picture's address is in the answer's data, e.g. ["banner", 0, "banner_imgs"] */
  picture?: Array<string | number>
  /**
   * pages a link may open on whose data is a GET of the address's own fields (a goods detail by
   * its id): asked for beside the code too, the first picture as soon as the answer names it
   */
  links?: Record<string, LinkData>
}

export interface LinkData {
  /** the path under webUrl */
  dataPath: string
  /** the fields of the page's address sent as the query, in this order; all must be there */
  fields: string[]
  picture?: Array<string | number>
}

/**
 * The inline script: the code of the page the address opens (its chunks beside the entry's), and
 * for the first screen its data and first picture too. `files` are the chunks and styles of all
 * pages, `routes` each page's files as indexes into them.
 */
export function firstScreenScript(screen: FirstScreen, files: string[], routes: Record<string, number[]>): string {
  const links = Object.fromEntries(Object.entries(screen.links ?? {}).map(([route, link]) => [route, { url: screen.webUrl + link.dataPath, fields: link.fields, picture: link.picture ?? [] }]))
  const data = JSON.stringify({ url: screen.webUrl + screen.dataPath, route: screen.route, picture: screen.picture ?? [], links })
  // kept to old syntax and tiny: it runs before anything else on the page
  return `(function(){var f=${data},F=${JSON.stringify(files)},R=${JSON.stringify(routes)},h=location.hash.replace('#','').replace(/^\\//,''),p=h.split('?')[0]||f.route;` +
    `function l(r,u,a){var e=document.createElement('link');e.rel=r;e.href=u;if(a)e.as=a;e.crossOrigin='';document.head.appendChild(e)}` +
    `(R[p]||[]).forEach(function(i){var u=F[i];if(u.slice(-4)=='.css')l('preload',u,'style');else l('modulepreload',u)});` +
    // the data: the entry page's is a POST with no fields, a link's a GET of its address's fields
    `function d(m,u,c){try{var r=fetch(u,m=='POST'?{method:m,headers:{'content-type':'application/x-www-form-urlencoded'},body:'',credentials:'same-origin'}:{credentials:'same-origin'});` +
    `window.__petaluneFirst={method:m,url:u,at:Date.now(),response:r};` +
    // the first picture is asked for as soon as the answer names it, while the code still loads
    `if(c.length)r.then(function(a){return a.clone().json()}).then(function(a){var v=a&&a.data;` +
    `c.forEach(function(k){v=v==null?v:v[k]});if(typeof v=='string'&&v){var e=document.createElement('link');e.rel='preload';e.as='image';e.href=v;e.setAttribute('fetchpriority','high');document.head.appendChild(e)}})['catch'](function(){})` +
    `}catch(e){}}` +
    `if(p==f.route)return d('POST',f.url,f.picture);var k=f.links[p];if(!k)return;var q={},s=[];` +
    `try{(h.split('?')[1]||'').split('&').forEach(function(x){var i=x.indexOf('=');if(i>0)q[decodeURIComponent(x.slice(0,i))]=decodeURIComponent(x.slice(i+1))})}catch(e){return}` +
    `for(var i=0;i<k.fields.length;i++){var n=k.fields[i];if(!q[n])return;s.push(n+'='+encodeURIComponent(q[n]))}` +
    `d('GET',k.url+'?'+s.join('&'),k.picture)})()`
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  isDynamicEntry: boolean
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
        // each page's screen module and view, by the route they are the page of
        const byRoute = new Map<string, Set<string>>()
        for (const c of chunks) {
          const route = /\/src\/(pages\/.+)\.(ts|vue)$/.exec(c.facadeModuleId?.replace(/\\/g, '/') ?? '')?.[1]
          if (!route || !c.isDynamicEntry) continue
          if (!byRoute.has(route)) byRoute.set(route, new Set())
          walk(c.fileName, byRoute.get(route)!)
        }
        const files: string[] = []
        const index = (name: string) => {
          const at = files.indexOf(base + name)
          return at >= 0 ? at : files.push(base + name) - 1
        }
        const routes: Record<string, number[]> = {}
        for (const [route, wanted] of byRoute) {
          const scripts = [...wanted].filter((name) => !inEntry.has(name))
          const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
          routes[route] = [...scripts, ...new Set(styles)].map(index)
        }
        const script = `<script>${firstScreenScript(screen, files, routes)}</script>`
        // after the entry's own tags, so that the entry is asked for first: the browser has only
        // a few connections to the service, and everything waits on the entry
        return html.replace('</head>', '  ' + script + '\n  </head>')
      },
    },
  }
}
