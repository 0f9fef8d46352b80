/*
 * Drives the picture tile through a loader whose promises the tests settle by hand, so an answer
 * can arrive late, fail or stay open. Object URLs are counted as they are made and revoked, which
 * shows who owns the one on display. The last table checks the address builder on its own, since
 * its empty result is what the tile must treat as a failure.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AssetImageService } from './asset-image.service';
import { AssetPreviewComponent } from './asset-preview.component';
import { itemImageUrl } from './item-image';

describe('AssetPreviewComponent', () => {
  let fixture: ComponentFixture<AssetPreviewComponent>;
  let loads: { address: string; resolve: (image: Blob) => void; reject: () => void }[];
  let created: string[];
  let revoked: string[];
  let errors: number;

  beforeEach(() => {
    loads = [];
    created = [];
    revoked = [];
    errors = 0;
    let n = 0;
    // The counter restarts with every test, so the first URL made is blob:tile-1.
    URL.createObjectURL = vi.fn(() => {
      const url = `blob:tile-${++n}`;
      created.push(url);
      return url;
    });
    URL.revokeObjectURL = vi.fn((url: string) => revoked.push(url));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AssetImageService,
          useValue: {
            load: (address: string) =>
              new Promise<Blob>((resolve, reject) => loads.push({ address, resolve, reject })),
          },
        },
      ],
    });
  });

  async function tile(src: string): Promise<HTMLElement> {
    fixture = TestBed.createComponent(AssetPreviewComponent);
    fixture.componentRef.setInput('src', src);
    fixture.componentInstance.error.subscribe(() => errors++);
    // The tile gives up observing while its host is outside the document, so without this no load
    // would start.
    document.body.append(fixture.nativeElement);
    await settle();
    return fixture.nativeElement;
  }

  // A changed source queues the new observation as a microtask; the second wait renders what that
  // microtask set.
  async function settle(): Promise<void> {
    await fixture.whenStable();
    await Promise.resolve();
    await fixture.whenStable();
  }

  afterEach(() => fixture.nativeElement.remove());

  it('drops the answer for a source it has moved on from, and owns one URL at a time', async () => {
    const host = await tile('/a.png');
    expect(loads.map((load) => load.address)).toEqual(['/a.png']);
    fixture.componentRef.setInput('src', '/b.png');
    await settle();
    // This load remembers the version from before the source changed, so its data is dropped
    // before an object URL is made.
    loads[0].resolve(new Blob(['a'], { type: 'image/png' }));
    await settle();
    expect(created).toEqual([]);
    loads[1].resolve(new Blob(['b'], { type: 'image/png' }));
    await settle();
    expect(host.querySelector('img')?.getAttribute('src')).toBe('blob:tile-1');
    // A retry revokes the shown URL at once and asks for the same address again.
    fixture.componentRef.setInput('retry', 1);
    await settle();
    expect(revoked).toEqual(['blob:tile-1']);
    expect(loads.map((load) => load.address)).toEqual(['/a.png', '/b.png', '/b.png']);
    // The third load is still open here, so destroying the tile has no URL left to revoke.
    fixture.destroy();
    expect(created).toHaveLength(1);
  });

  it('shows "Не загружено" and reports a failed load once', async () => {
    const host = await tile('/a.png');
    loads[0].reject();
    await settle();
    expect(host.textContent).toContain('Не загружено');
    expect(errors).toBe(1);
  });

  it('fails at once, loading nothing, without an address', async () => {
    const host = await tile(itemImageUrl('http://api.test', '..', 'preview=true'));
    expect(loads).toEqual([]);
    expect(host.textContent).toContain('Не загружено');
    expect(errors).toBe(1);
  });

  // Encoding keeps "a/b?c" one path segment, but leaves "." and ".." as they are, so those need
  // their own refusal.
  it.each([
    ['cat-hat', 'http://api.test/api/inventory/assets/cat-hat?preview=true'],
    ['a/b?c', 'http://api.test/api/inventory/assets/a%2Fb%3Fc?preview=true'],
    ['.', ''],
    ['..', ''],
    ['', ''],
  ])('the picture of %j is at %j', (id, address) => {
    expect(itemImageUrl('http://api.test', id, 'preview=true')).toBe(address);
  });
});
