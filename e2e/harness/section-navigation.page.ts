/*
 * Hosts the section rail and the quick switch together, so a browser test can drive them through
 * `window.harness`. Signals hold the chosen section, the query and the links; the template passes
 * them down, and the components' events write back. The rail's search event opens the switch, and
 * picking a link runs the same closing path as a plain close. Searches and opened links are
 * appended to the harness arrays in the order they arrive.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { WorkspaceMode } from '../../src/app/foundation/models';
import { QuickLink } from '../../src/app/spaces/quick-link';
import { QuickSwitchComponent } from '../../src/app/spaces/quick-switch.component';
import { SectionNavigationComponent } from '../../src/app/spaces/section-navigation.component';

const TITLES: Record<WorkspaceMode, string> = {
  chats: 'Друзья',
  groups: 'Группы',
  platforms: 'Площадки',
};

interface SectionNavigationHarness {
  /** Offers this many links in the quick switch. */
  setLinks(count: number): void;
  opened: QuickLink[];
  searches: string[];
}

/**
 * Ids count from 0 and labels from 1: `links(3)` gives `c0` to `c2`, labelled 1 to 3, and only
 * `c1` carries the group detail. `links(0)` gives an empty list.
 */
function links(count: number): QuickLink[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `c${index}`,
    label: `Беседа ${index + 1}`,
    detail: index % 2 ? 'Группа' : 'Личная беседа',
    spaceId: `c${index}`,
  }));
}

/**
 * The rail beside a section column, and the quick switch hosted the way the workspace hosts
 * it: the rail's search opens it, closing gives the focus back to where it was.
 */
@Component({
  selector: 'app-section-navigation-page',
  imports: [SectionNavigationComponent, QuickSwitchComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="layout">
      <app-section-navigation
        [selected]="section()"
        initials="АН"
        (selectSection)="section.set($event)"
        (search)="openQuickSwitch()"
      />
      <section class="column" aria-label="Раздел">
        <h1 id="section-title">{{ titles[section()] }}</h1>
      </section>
    </div>
    @if (quickSwitchOpen()) {
      <app-quick-switch
        [query]="query()"
        [links]="links()"
        (search)="onSearch($event)"
        (open)="onOpen($event)"
        (close)="closeQuickSwitch()"
      />
    }
  `,
  styles: `
    .layout {
      display: grid;
      grid-template-columns: auto 1fr;
      height: 100vh;
    }
    .column {
      padding: 16px;
    }
  `,
})
export class SectionNavigationPage {
  protected readonly titles = TITLES;
  protected readonly section = signal<WorkspaceMode>('chats');
  protected readonly quickSwitchOpen = signal(false);
  protected readonly query = signal('');
  protected readonly links = signal<QuickLink[]>(links(3));
  private returnFocus: HTMLElement | null = null;
  private readonly harness: SectionNavigationHarness = {
    // The bare `links` is the module's function, while `this.links` is the signal it fills.
    setLinks: (count) => this.links.set(links(count)),
    opened: [],
    searches: [],
  };

  constructor() {
    (window as unknown as { harness: SectionNavigationHarness }).harness = this.harness;
  }

  protected openQuickSwitch(): void {
    // Read before the switch is rendered, because focus may move once it appears. A null here
    // means that closing moves no focus.
    this.returnFocus =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.query.set('');
    this.quickSwitchOpen.set(true);
  }

  protected closeQuickSwitch(): void {
    this.quickSwitchOpen.set(false);
    this.query.set('');
    this.returnFocus?.focus();
  }

  protected onSearch(text: string): void {
    this.harness.searches.push(text);
    this.query.set(text);
  }

  protected onOpen(link: QuickLink): void {
    // Recorded first, then closed, which also clears the query.
    this.harness.opened.push(link);
    this.closeQuickSwitch();
  }
}
