/**
 * The two collapsible panels of the camera page, the map panel and the
 * capture panel: at most one of them is open at a time. Each summary's
 * label says what a tap does ("Karte ⌄" / "Schließen ✕").
 */
export class CameraPanels {
  private readonly map: HTMLDetailsElement | null;
  private readonly details: HTMLDetailsElement | null;
  private readonly cleanup: (() => void)[] = [];

  constructor(private readonly doc: Document = document) {
    this.map = doc.getElementById('cameraMapDetails') as HTMLDetailsElement | null;
    this.details = doc.getElementById('cameraDetails') as HTMLDetailsElement | null;
  }

  /** Binds the panels: opening one closes the other; Escape anywhere closes both. */
  init(): void {
    const pair: [HTMLDetailsElement | null, HTMLDetailsElement | null][] = [
      [this.map, this.details],
      [this.details, this.map],
    ];
    for (const [panel, other] of pair) {
      if (!panel) continue;
      const onToggle = () => {
        showToggleLabel(panel);
        if (panel.open && other?.open) other.open = false;
      };
      showToggleLabel(panel);
      panel.addEventListener('toggle', onToggle);
      this.cleanup.push(() => panel.removeEventListener('toggle', onToggle));
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') this.close();
    };
    this.doc.addEventListener('keydown', onKey);
    this.cleanup.push(() => this.doc.removeEventListener('keydown', onKey));
  }

  /** True while one of the panels is open. */
  isOpen(): boolean {
    return Boolean(this.map?.open || this.details?.open);
  }

  /** Closes both panels. */
  close(): void {
    if (this.map) this.map.open = false;
    if (this.details) this.details.open = false;
  }

  /** Opens the map panel (closing the capture panel), or closes it when open. */
  toggleMap(): void {
    if (!this.map) return;
    if (this.map.open) {
      this.map.open = false;
      return;
    }
    if (this.details) this.details.open = false;
    this.map.open = true;
  }

  destroy(): void {
    for (const undo of this.cleanup.splice(0)) undo();
  }
}

/** Puts the label of the panel's state (`data-open` or `data-closed` of its `.panel-toggle`) into the summary as text. */
function showToggleLabel(panel: HTMLDetailsElement): void {
  const label = panel.querySelector<HTMLElement>('.panel-toggle');
  if (label) label.textContent = (panel.open ? label.dataset.open : label.dataset.closed) ?? '';
}
