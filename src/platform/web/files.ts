// Local file paths in a browser. A phone hands out file paths; here a picked or written
// picture is a Blob kept under a path text, so upload, info and compress can find it again.
// Paths that are not registered are read with fetch (URLs of the service, /static/...).

export interface FileRegistry {
  /** keeps the blob under the path (replacing what was there) and gives the path back */
  register(path: string, blob: Blob, name?: string): string
  has(path: string): boolean
  /** the file's content: the registered blob, or what fetch(path) brings */
  read(path: string): Promise<Blob>
  /** a file name for the path: the registered name, or the path's last segment */
  name(path: string): string
  /** an address an <img> can show: an object URL for a registered path, else the path itself */
  url(path: string): string
  /** forgets the path and releases its object URL */
  remove(path: string): void
}

interface Entry {
  blob: Blob
  name: string
  /** the object URL made for the entry, when one was made */
  objectUrl?: string
}

export function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0]
  const segment = clean.slice(clean.lastIndexOf('/') + 1)
  return segment || 'file'
}

export function createFileRegistry(): FileRegistry {
  const entries = new Map<string, Entry>()

  const release = (entry: Entry | undefined, keep?: string): void => {
    // the path itself may be the object URL (picked files): that one stays valid
    if (entry?.objectUrl && entry.objectUrl !== keep) URL.revokeObjectURL(entry.objectUrl)
  }

  return {
    register(path, blob, name) {
      const before = entries.get(path)
      release(before, path)
      entries.set(path, { blob, name: name ?? lastSegment(path), objectUrl: path.startsWith('blob:') ? path : undefined })
      return path
    },

    has: (path) => entries.has(path),

    async read(path) {
      const entry = entries.get(path)
      if (entry) return entry.blob
      const response = await fetch(path)
      if (!response.ok) throw new Error(`cannot read ${path}: HTTP ${response.status}`)
      return response.blob()
    },

    name: (path) => entries.get(path)?.name ?? lastSegment(path),

    url(path) {
      const entry = entries.get(path)
      if (!entry) return path
      entry.objectUrl ??= URL.createObjectURL(entry.blob)
      return entry.objectUrl
    },

    remove(path) {
      const entry = entries.get(path)
      entries.delete(path)
      if (entry?.objectUrl) URL.revokeObjectURL(entry.objectUrl)
    },
  }
}
