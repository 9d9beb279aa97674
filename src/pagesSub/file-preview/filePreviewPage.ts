// What the file preview does: load an export's content into editable fields, save the edits
// as a new version of the file (only when they change what the file says), and download it.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue, navigateBack, reLaunch } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { translate } from '@/core/i18n'
import { isRecord, textOf } from '@/core/loose'
import { previewExport, saveExport } from '@/core/serverApi'
import { downloadAndOpenFile, exportFileAddress } from '@/core/fileCard'
import { PAGE } from '@/routes'
import {
  emptySlide,
  kindOf,
  loadFailureOf,
  metaText,
  navTitleOf,
  normalize,
  payload,
  type EditorModel,
} from './filePreviewRules'

export interface FilePreviewState {
  rid: string
  name: string
  ext: string
  title: string
  url: string
  /**
   * Empty until a load succeeds, which keeps the editable mark out of the meta text. It can differ
   * from doc.kind: "md" here goes with a doc of kind "text".
   */
  kind: string
  doc: EditorModel | null
  fileBytes: number
  /**
   * The payload as last loaded, as JSON text; save compares against it.
   */
  snapshot: string
  loading: boolean
  saving: boolean
  err: string
  gone: boolean
  /** No file to show: the address names none, or the server has none by that name. */
  missing: boolean
  tip: string
}

function toast(title: string): void {
  kit.ui.toast({ title, icon: 'none' })
}

export function createFilePreviewPage() {
  const s = reactive<FilePreviewState>({
    rid: '',
    name: '',
    ext: '',
    title: '',
    url: '',
    kind: '',
    doc: null,
    fileBytes: 0,
    snapshot: '',
    loading: true,
    saving: false,
    err: '',
    gone: false,
    missing: false,
    tip: '',
  })

  /** Whether there is a file the download buttons can fetch (unknown while it is read). */
  const hasFile = computed(() => !s.gone && !s.missing)
  const meta = computed(() => metaText(s.ext, s.fileBytes, s.kind !== ''))
  const nameLine = computed(() => s.title || s.name || translate('chat.fileUntitled'))

  function setNav(): void {
    try {
      kit.nav.setTitle(navTitleOf(s.title, s.name))
    } catch {
      // the runtime's own title stays
    }
  }

  function open(query: PageQuery): Promise<void> {
    s.rid = decodeQueryValue(query.rid)
    s.name = decodeQueryValue(query.name)
    s.ext = decodeQueryValue(query.format).toLowerCase()
    s.title = decodeQueryValue(query.title)
    return load()
  }

  async function load(): Promise<void> {
    // Without a rid and a name no request is made, and missing turns hasFile off.
    if (!s.rid || !s.name) {
      s.loading = false
      s.err = translate('fp.missing')
      s.missing = true
      return
    }
    s.loading = true
    s.err = ''
    s.gone = false
    s.missing = false
    const answer = await previewExport(s.rid, s.name)
    s.loading = false
    if (!answer.ok) {
      const failure = loadFailureOf(answer)
      // The doc of an earlier load stays in s.doc here; the err set below is what keeps save from
      // sending it.
      s.gone = failure.gone
      s.missing = failure.missing
      s.err = failure.text
      setNav()
      return
    }
    const data = isRecord(answer.data) ? answer.data : {}
    s.kind = kindOf(data.kind, s.ext)
    // From here on the meta text and the download use the settled kind, not the address's format:
    // format "doc" answered with kind "PPTX" gives ext "pptx".
    s.ext = s.kind
    s.doc = normalize(s.kind, data.doc)
    const file = isRecord(data.file) ? data.file : {}
    if (textOf(file.title)) s.title = textOf(file.title)
    if (textOf(file.url)) s.url = textOf(file.url)
    // An absent size becomes NaN and counts as 0, as does a negative one; the text "12288" becomes
    // 12288.
    const bytes = Number(file.bytes)
    s.fileBytes = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
    // Taken through payload, not from the raw answer, so trimming never reads as an edit: adding
    // an empty paragraph and saving gives the same JSON and ends in the no-change toast.
    s.snapshot = JSON.stringify(payload(s.doc))
    setNav()
  }

  async function save(): Promise<void> {
    if (s.saving || s.loading || s.err || !s.doc) return
    const outgoing = payload(s.doc)
    if (JSON.stringify(outgoing) === s.snapshot) {
      toast(translate('fp.noChange'))
      return
    }
    s.saving = true
    const answer = await saveExport(s.rid, s.name, outgoing)
    s.saving = false
    if (!answer.ok) {
      toast(textOf(answer.message).trim() || translate('fp.saveFail'))
      return
    }
    const data = isRecord(answer.data) ? answer.data : {}
    s.tip = translate('fp.savedAs', { n: textOf(data.name) })
    // These must be replaced before the load below, which reads by rid and name and would
    // otherwise fetch the old version again. An empty field in the answer keeps the old value.
    if (textOf(data.rid)) s.rid = textOf(data.rid)
    if (textOf(data.name)) s.name = textOf(data.name)
    if (textOf(data.url)) s.url = textOf(data.url)
    if (textOf(data.title)) s.title = textOf(data.title)
    await load()
  }

  function download(): Promise<unknown> {
    // The server's url wins; the address built from rid and name serves when no load or save has
    // supplied one.
    const url = s.url || exportFileAddress(s.rid, s.name)
    return downloadAndOpenFile({ url, format: s.ext, name: s.name, title: s.title })
  }

  async function backToChat(): Promise<void> {
    const back = await navigateBack(1)
    // With no page to go back to, the home page is opened instead.
    if (!back.ok) await reLaunch(PAGE.home)
  }

  function addBlock(): void {
    if (s.doc?.kind === 'docx') s.doc.blocks.push({ type: 'p', text: '' })
  }

  function delBlock(i: number): void {
    // The last block may go too, unlike the last slide; an empty block list is a valid docx model.
    if (s.doc?.kind === 'docx') s.doc.blocks.splice(i, 1)
  }

  function toggleType(i: number): void {
    const block = s.doc?.kind === 'docx' ? s.doc.blocks[i] : undefined
    if (block) block.type = block.type === 'h2' ? 'p' : 'h2'
  }

  function addSlide(): void {
    if (s.doc?.kind === 'pptx') s.doc.slides.push(emptySlide())
  }

  function delSlide(i: number): void {
    if (s.doc?.kind !== 'pptx') return
    // Keeps at least one slide in the editor, as normalize does when the content has none.
    if (s.doc.slides.length <= 1) {
      toast(translate('fp.lastSlide'))
      return
    }
    s.doc.slides.splice(i, 1)
  }

  return { state: s, hasFile, meta, nameLine, open, load, save, download, backToChat, addBlock, delBlock, toggleType, addSlide, delSlide }
}

export type FilePreviewPage = ReturnType<typeof createFilePreviewPage>
