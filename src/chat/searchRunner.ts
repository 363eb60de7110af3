import { normalizeText, type HitSource, type SearchEngine, type SearchHit } from './search'

export interface SearchView {
  /** The hits of a new run so far; `more` tells whether asking again may give more. */
  setResults(hits: readonly SearchHit[], more: boolean): void
  setSearching(on: boolean): void
}

/** Hits asked for at a time. */
export const HIT_PAGE = 100

/**
 * Runs searches with run numbers: only the latest run publishes its hits or clears the searching
 * flag, so what is shown always belongs to the latest query. A failing engine publishes nothing.
 * A run's hits come a page at a time: `more()` asks for the next page of the latest run.
 */
export class SearchRunner {
  private run = 0
  private source: HitSource | null = null
  private shown: SearchHit[] = []
  private asking: Promise<void> | null = null
  constructor(private readonly engine: () => SearchEngine | null, private readonly view: SearchView, private readonly page = HIT_PAGE) {}

  /** Starts a run for the raw query text; resolves when the run has ended. */
  async search(raw: string): Promise<void> {
    const run = ++this.run
    this.source = null
    this.asking = null
    const query = normalizeText(raw)
    const engine = query === '' ? null : this.engine()
    if (!engine) {
      this.view.setResults([], false)
      this.view.setSearching(false)
      return
    }
    const isCurrent = () => run === this.run
    this.view.setSearching(true)
    try {
      const source = await engine(query, isCurrent)
      const hits = source && isCurrent() ? await source.next(this.page, isCurrent) : null
      if (source && hits && isCurrent()) {
        this.source = hits.length < this.page ? null : source
        this.shown = [...hits]
        this.view.setResults(this.shown, this.source !== null)
      }
    } catch {
      // Reads are skipped one by one; anything else ends this run with nothing new shown.
    } finally {
      if (isCurrent()) this.view.setSearching(false)
    }
  }

  /** Adds the next page of the latest run's hits (one request at a time); resolves when it is shown. */
  more(): Promise<void> {
    const source = this.source
    if (!source) return Promise.resolve()
    const run = this.run
    const isCurrent = () => run === this.run && this.source === source
    this.asking ??= source.next(this.page, isCurrent).then((hits) => {
      if (!hits || !isCurrent()) return
      if (hits.length < this.page) this.source = null
      this.shown = [...this.shown, ...hits]
      this.view.setResults(this.shown, this.source !== null)
    }, () => {
      if (isCurrent()) this.source = null
    }).finally(() => {
      if (run === this.run) this.asking = null
    })
    return this.asking
  }

  /** Makes every running search stale (the page is going out). */
  cancel(): void {
    this.run++
    this.source = null
    this.asking = null
  }
}
