import type { ReactNode } from 'react';
import { Observable } from '@/core/ui/Observable';
import { entryState, historyIndex } from './historyState';

export interface Page {
  id: string;
  element: ReactNode;
  /** The page's accessible name, e.g. its heading. */
  label?: string;
  /** History position of the entry that first showed the page. */
  openIndex: number;
  result: unknown;
  resolve: (result: unknown) => void;
}

/**
 * Screens opened on top of another (meeting guide, member detail, member forms). Each page owns
 * a browser history entry, so the browser's Back button pops it like the page's own back arrow.
 */
export class PageStack extends Observable {
  private pages: Page[] = [];
  private nextId = 1;
  // History entries outlive a reload and still name the pages of the run before it: this run's ids must differ.
  private readonly run = Math.random().toString(36).slice(2, 8);
  private visibleIds: string[] = [];

  constructor(private readonly navigate: (delta: number | { pages: string[] }) => void) {
    super();
  }

  /** Every page still alive, bottom first, with whether it shows at the current entry. */
  get entries(): { page: Page; visible: boolean }[] {
    return this.pages.map((page) => ({ page, visible: this.visibleIds.includes(page.id) }));
  }

  open<T>(element: ReactNode, currentPages: string[], label?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = `p${this.run}-${this.nextId++}`;
      this.pages.push({ id, element, label, openIndex: historyIndex() + 1, result: undefined, resolve: resolve as (r: unknown) => void });
      this.navigate({ pages: [...currentPages, id] });
    });
  }

  /** Closes the page by going back one entry; the result reaches the opener once it is gone. */
  pop(id: string, result?: unknown): void {
    const page = this.pages.find((p) => p.id === id);
    if (!page || !this.visibleIds.includes(id)) return;
    page.result = result;
    this.navigate(-1);
  }

  /** Closes every page at once, as a move that replaces the whole stack does. */
  closeAll(): void {
    if (this.pages.length === 0) return;
    for (const page of this.pages) page.resolve(page.result);
    this.pages = [];
    this.visibleIds = [];
    this.notify();
  }

  /** Brings the stack in line with the history entry now shown. */
  sync(state: unknown): void {
    const visible = entryState(state).pages;
    const index = historyIndex();
    const kept: Page[] = [];
    for (const page of this.pages) {
      // A page stays while the entry shows it or while it lies below the current entry.
      if (visible.includes(page.id) || index > page.openIndex) kept.push(page);
      else page.resolve(page.result);
    }
    const changed = kept.length !== this.pages.length || visible.join() !== this.visibleIds.join();
    this.pages = kept;
    this.visibleIds = visible.filter((id) => kept.some((p) => p.id === id));
    if (changed) this.notify();
  }
}
