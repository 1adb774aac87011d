// The road to the first picture. Without help the home screen's picture waits on the page, then
// the entry, then the home screen's code, then its data, then the picture. The page built here
// starts the code of the page its address opens as soon as it is read, beside the entry (a deep
// link fetches only what its page needs), and for the home screen and the links of the table its
// data and first picture too.
import type { Plugin } from 'vite'
import { LAUNCH_FRAME, PICTURE_COMING } from '../src/common/launchFrame'

export interface FirstScreen {
  /** the route the page opens on without an address, e.g. "pages/index/index" */
  route: string
  /** the service's base URL and the path the first screen's data comes from */
  webUrl: string
  dataPath: string
  /** where the first picture's address is in the answer's data, e.g. ["banner", 0, "banner_imgs"] */
  picture?: Array<string | number>
  /**
   * where the screen draws that picture, as CSS for a box in a phone-wide column: the launch
   * screen shows the picture there as soon as it has come, before the code has
   */
  frame?: string
  /** pages a link may open on whose data is asked for beside the code too */
  links?: Record<string, LinkData>
  /** where the login is kept (the whole storage key) and how soon before its end it is renewed */
  session?: { key: string; prefix: string; marginS: number }
}

export interface LinkData {
  /** the path under webUrl */
  dataPath: string
  /** a GET (the default) sends `fields` of the page's address as the query; a POST sends `body` */
  method?: 'GET' | 'POST'
  /** the fields of the page's address sent as the query, in this order; all must be there */
  fields?: string[]
  body?: string
  /** only when the address has no fields (the page would send another body otherwise) */
  bare?: boolean
  /** the person's own data: only with a stored login that is not about to be renewed, and its token */
  login?: boolean
  /** not when this key is stored (the page would ask for something else then) */
  unless?: string
  /** not when the address has any of these fields (the page would ask for something else then) */
  unlessFields?: string[]
  picture?: Array<string | number>
  /** where the page draws its first picture (see the first screen's) */
  frame?: string
  /**
   * pictures the address names itself, asked for at once: paths into the JSON text of the field
   * `field`, "*" for each item of a list
   */
  named?: { field: string; paths: Array<Array<string>> }
  /** further POSTs of the page, each sending `fields` of the address; some only for some values of a field */
  also?: Array<{ dataPath: string; when?: { field: string; values: string[] }; fields: string[] }>
}

/**
 * The inline script: the code of the page the address opens (its chunks beside the entry's), and
 * for the first screen and the links its data and first picture too. `files` are the chunks and
 * styles of all pages, `routes` each page's files as indexes into them.
 */
export function firstScreenScript(screen: FirstScreen, files: string[], routes: Record<string, number[]>): string {
  const links = Object.fromEntries(
    Object.entries(screen.links ?? {}).map(([route, link]) => [
      route,
      {
        method: link.method ?? 'GET',
        url: screen.webUrl + link.dataPath,
        fields: link.fields ?? [],
        body: link.body ?? '',
        bare: !!link.bare,
        login: !!link.login,
        unless: link.unless ?? '',
        unlessFields: link.unlessFields ?? [],
        picture: link.picture ?? [],
        frame: link.frame ?? '',
        named: link.named ?? null,
        also: (link.also ?? []).map((call) => ({
          url: screen.webUrl + call.dataPath,
          field: call.when?.field ?? '',
          values: call.when?.values ?? [],
          fields: call.fields,
        })),
      },
    ]),
  )
  if (Object.values(links).some((link) => link.login) && !screen.session)
    throw new Error('a link with the login needs to know where the login is kept')
  const data = JSON.stringify({
    url: screen.webUrl + screen.dataPath,
    route: screen.route,
    picture: screen.picture ?? [],
    frame: screen.frame ?? '',
    links,
    session: screen.session ?? null,
  })
  // kept to old syntax and tiny: it runs before anything else on the page
  return (
    `(function(){${PLACE_FUNCTION}var f=${data},F=${JSON.stringify(files)},R=${JSON.stringify(routes)},h=location.hash.replace('#','').replace(/^\\//,''),p=h.split('?')[0]||f.route;` +
    `function l(r,u,a){var e=document.createElement('link');e.rel=r;e.href=u;if(a)e.as=a;e.crossOrigin='';document.head.appendChild(e)}` +
    // the call as the screen will make it: a POST of a form, a GET of a query; a login's token
    `function d(m,u,c,b,t,s){try{var g={};if(m=='POST')g['content-type']='application/x-www-form-urlencoded';if(t!=null)g.token=t;` +
    `var r=fetch(u,m=='POST'?{method:m,headers:g,body:b,credentials:'same-origin'}:{headers:g,credentials:'same-origin'});` +
    `(window.__petaluneFirst=window.__petaluneFirst||[]).push({method:m,url:u,body:b,token:t==null?undefined:t,at:Date.now(),response:r});` +
    // the first picture is asked for as soon as the answer names it, while the code still loads;
    // the launch screen shows it where the screen will, once it has come (the screen takes over)
    // (the launch screen waits for it over the page while the answer may still name it)
    `if(c.length){var H=document.documentElement,C=${JSON.stringify(PICTURE_COMING)},D=function(){H.removeAttribute(C)};if(s)H.setAttribute(C,'');` +
    `r.then(function(a){return a.clone().json()}).then(function(a){var v=a&&a.data;` +
    `c.forEach(function(k){v=v==null?v:v[k]});if(typeof v!='string'||!v)return D();var w=document.querySelector('#launch .first-frame');` +
    // the service may have named the picture in the page already, and it is on its way then
    `if(s&&w){if(!w.querySelector('.first-picture'))${PLACE}(w,s,v);return D()}D();` +
    `var e=document.createElement('link');e.rel='preload';e.as='image';e.href=v;e.setAttribute('fetchpriority','high');document.head.appendChild(e)})['catch'](D)}` +
    `}catch(e){}}` +
    // the data first, then the page's chunks: a phone has only a few connections to the shop, the
    // entry takes longest and the chunks come long before it, while the first picture waits on the data
    `(function(){if(p==f.route)return d('POST',f.url,f.picture,'',undefined,f.frame);var k=f.links[p];if(!k)return;var a=h.split('?')[1]||'',q={},t;if(k.bare&&a)return;` +
    `try{a.split('&').forEach(function(x){var i=x.indexOf('=');if(i>0)q[decodeURIComponent(x.slice(0,i))]=decodeURIComponent(x.slice(i+1))})}catch(e){return}` +
    // the pictures the address names (an order's goods), beside the page's code and data, with or
    // without a login: the page shows them either way
    `var n=k.named;if(n&&q[n.field])try{var y=[],j=JSON.parse(q[n.field]);` +
    `n.paths.forEach(function(w){var v=[j];w.forEach(function(z){var o=[];v.forEach(function(x){if(x==null||typeof x!='object')return;if(z=='*'){if(x.length)o=o.concat(x)}else o.push(x[z])});v=o});` +
    `v.forEach(function(x){if(typeof x=='string'&&(x.slice(0,4)=='http'||(x.charAt(0)=='/'&&x.charAt(1)!='/'))&&y.indexOf(x)<0&&y.length<4)y.push(x)})});` +
    `y.forEach(function(x,i){var e=document.createElement('link');e.rel='preload';e.as='image';e.href=x;if(!i)e.setAttribute('fetchpriority','high');document.head.appendChild(e)})}catch(e){}` +
    `try{` +
    // a login about to be renewed is renewed first, and the screen then asks with the new token
    `if(k.login){var o=JSON.parse(localStorage.getItem(f.session.key)||'null'),x=o&&Number(o.expiration);if(!o||!o.token||(x&&Date.now()/1000>=x-f.session.marginS))return;t=String(o.token);` +
    `if(k.unless&&localStorage.getItem(f.session.prefix+k.unless)!==null)return}}catch(e){return}` +
    `for(var i=0;i<k.unlessFields.length;i++)if(q[k.unlessFields[i]]!=null)return;` +
    // the address's fields as a form, in the page's order; none of them may be missing
    `function e(w){var o=[];for(var i=0;i<w.length;i++){if(!q[w[i]])return null;o.push(w[i]+'='+encodeURIComponent(q[w[i]]))}return o.join('&')}` +
    // the call that names the first picture before the others
    `if(k.method=='POST')d('POST',k.url,k.picture,k.body,t,k.frame);else{var g=e(k.fields);if(g!==null)d('GET',k.url+(g?'?'+g:''),k.picture,undefined,t,k.frame)}` +
    `k.also.forEach(function(c){var b=e(c.fields);if(b!==null&&(!c.field||c.values.indexOf(q[c.field])>=0))d('POST',c.url,[],b,t)})})();` +
    `(R[p]||[]).forEach(function(i){var u=F[i];if(u.slice(-4)=='.css')l('preload',u,'style');else l('modulepreload',u)})})()`
  )
}

// the launch screen's copy of the first picture, in the frame `w` at the place `s`, showing `v`
const PLACE = 'P'
const PLACE_FUNCTION =
  `function ${PLACE}(w,s,v){var i=document.createElement('img');i.alt='';i.className='first-picture';i.style.cssText=s;` +
  `i.setAttribute('fetchpriority','high');i.onload=function(){document.getElementById('launch').classList.add('placed')};i.src=v;w.appendChild(i)}`

/**
 * The script read right after the launch screen: the service names the first screen's first
 * picture in the page it sends (`data-picture` on the launch screen's frame), and on the first
 * screen's own address the picture is asked for at once, before the page's code and data.
 */
export function firstPictureScript(screen: FirstScreen): string {
  if (!screen.frame) return ''
  const data = JSON.stringify({ route: screen.route, frame: screen.frame })
  return (
    `(function(){${PLACE_FUNCTION}var f=${data},h=location.hash.replace('#','').replace(/^\\//,'');if((h.split('?')[0]||f.route)!=f.route)return;` +
    `var w=document.querySelector('#launch .first-frame'),u=w&&w.getAttribute('data-picture');if(u)${PLACE}(w,f.frame,u)})()`
  )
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
        html = html.replace('</head>', '  ' + script + '\n  </head>')
        // the entry's style sheet is the page's own: a sheet named in the head holds every paint
        // until it has come, and a sheet of its own is one more request on a phone's few
        // connections while the entry comes. The page with its sheet still fits the first round
        // trip (14.6 kB, `npm run bench` prints its size).
        html = html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g, (tag, href: string) => {
          const name = href.slice(base.length)
          const sheet = ctx.bundle![name]
          if (!href.startsWith(base + 'assets/') || sheet?.type !== 'asset') return tag
          delete ctx.bundle![name]
          // nor does a chunk that a later chunk loads name the sheet as one to fetch beside it
          for (const c of chunks) c.viteMetadata?.importedCss.delete(name)
          // a sheet's text cannot end the element early
          return `<style data-app-styles>${String(sheet.source).replace(/<\/style/gi, '<\\/style')}</style>`
        })
        const picture = firstPictureScript(screen)
        if (!picture) return html
        if (!html.includes(LAUNCH_FRAME)) throw new Error(`the page has no ${LAUNCH_FRAME} for the first picture`)
        return html.replace('<div id="app">', `<script>${picture}</script>\n    <div id="app">`)
      },
    },
  }
}
