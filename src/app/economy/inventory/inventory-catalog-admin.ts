/*
 * Runs the catalog side of the administration mode: picking an entry, uploading a new picture and
 * changing an entry's name or visibility. A picked file passes a size check, `catalogPicture` and
 * a browser decode before it reaches `uploadFile`, which is what `saveUpload` sends. Two pieces of
 * shared state keep the asynchronous work in order: `fileVersion` makes an older file choice give
 * way to a newer one, and `busy` lets one saving request run at a time. After a successful save
 * the inherited `reload` fetches the list again, so entries are not patched locally.
 */
import { computed, signal } from '@angular/core';
import {
  MAX_CATALOG_IMAGE_BYTES,
  UPLOAD_TITLES,
  type UploadKind,
  cropPlacement,
} from './catalog-crop';
import { CATALOG_TYPE_REFUSED, catalogPicture } from './catalog-image';
import { inventoryFailureText } from './inventory-api';
import { InventoryItemActions } from './inventory-item-actions';
import { CatalogEntry } from './inventory-records';

/**
 * The administration mode's catalog: the chosen entry and its menu, the hand-over to the bulk
 * grant, the upload with its checked picture and crop, and the entry's name and visibility.
 */
export abstract class InventoryCatalogAdmin extends InventoryItemActions {
  readonly editName = signal('');

  // The catalog upload.
  readonly uploadKind = signal<UploadKind>('avatar');
  readonly uploadName = signal('');
  readonly uploadFile = signal<File | null>(null);
  /** The chosen image's object URL, owned here and revoked whenever it is replaced or cleared. */
  readonly previewUrl = signal('');
  readonly imageWidth = signal(0);
  readonly imageHeight = signal(0);
  readonly cropX = signal(50);
  readonly cropY = signal(50);
  readonly zoom = signal(1);
  readonly uploadTitle = computed(() => UPLOAD_TITLES[this.uploadKind()]);
  /**
   * Recomputed whenever the image size, zoom or either crop position changes; both dimensions are
   * 0 while no picture is loaded.
   */
  readonly crop = computed(() =>
    cropPlacement(this.imageWidth(), this.imageHeight(), this.zoom(), this.cropX(), this.cropY()),
  );
  /**
   * Covers the template only; `saveUpload` repeats the same three conditions itself.
   */
  readonly canUpload = computed(
    () => this.uploadFile() !== null && this.uploadName().trim() !== '' && !this.busy(),
  );

  /** The crop window's image width, in percent of the window. */
  get previewWidth(): number {
    return this.crop().width;
  }

  get previewHeight(): number {
    return this.crop().height;
  }

  /**
   * Hidden entries cannot be chosen, matching `loadAdminList`, which drops the choice once its
   * entry is hidden or absent from the loaded page.
   */
  chooseEntry(entry: CatalogEntry): void {
    if (!entry.hidden && !this.busy()) {
      this.chosenEntry.set(entry);
    }
  }

  openCatalogMenu(entry: CatalogEntry, event: Event): void {
    if (this.busy()) {
      return;
    }
    // A second click on the same entry closes its menu; a click on another entry moves the menu
    // there.
    if (this.catalogMenu()?.id === entry.id) {
      this.catalogMenu.set(null);
      return;
    }
    // Read during the event, because the browser clears `currentTarget` once dispatch ends.
    this.menuOpener = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    this.catalogMenu.set(entry);
  }

  /** The entry menu stays while a change from it runs. */
  closeCatalogMenu(): void {
    if (!this.busy()) {
      this.catalogMenu.set(null);
    }
  }

  beginGrant(entry: CatalogEntry): void {
    if (this.busy() || entry.hidden) {
      return;
    }
    this.catalogMenu.set(null);
    this.grantRequested.emit(entry);
  }

  /**
   * Opens for the avatar, frame and wallpaper tabs and does nothing on the others. The tab becomes
   * the upload's kind.
   */
  openUpload(): void {
    const tab = this.adminTab();
    if (tab !== 'avatar' && tab !== 'frame' && tab !== 'wallpaper') {
      return;
    }
    this.resetUpload();
    this.uploadKind.set(tab);
    this.uploadOpen.set(true);
    this.error.set('');
  }

  /** Forgets the chosen image and its address; a decode still running is dropped. */
  resetUpload(): void {
    // Makes a `fileChanged` still awaiting its picture see a different version and stop without
    // touching the cleared form.
    this.fileVersion++;
    this.releasePreview();
    this.uploadFile.set(null);
    this.uploadName.set('');
    this.cropX.set(50);
    this.cropY.set(50);
    this.zoom.set(1);
  }

  /**
   * Takes the newly picked file through its checks. The previous picture is dropped first, so a
   * cancelled picker, an oversized file or an unreadable one leaves no file to upload.
   */
  async fileChanged(event: Event): Promise<void> {
    const version = ++this.fileVersion;
    this.error.set('');
    this.uploadFile.set(null);
    this.releasePreview();
    const file = (event.target as HTMLInputElement | null)?.files?.[0] ?? null;
    if (!file) {
      return;
    }
    if (file.size > MAX_CATALOG_IMAGE_BYTES) {
      this.error.set('Изображение должно быть не больше 10 МБ');
      return;
    }
    // Checked after the decode: no newer choice was made, the upload is still open and the view is
    // alive.
    const current = () => version === this.fileVersion && this.uploadOpen() && this.alive;
    let picture: File | null;
    try {
      picture = await catalogPicture(file);
    } catch {
      // A rejected check and a null result end the same way, in the type refusal below.
      picture = null;
    }
    // A superseded choice must not show its refusal over the newer file; no object URL exists yet,
    // so there is nothing to release.
    if (version !== this.fileVersion || !this.alive) {
      return;
    }
    if (!picture) {
      this.error.set(CATALOG_TYPE_REFUSED);
      return;
    }
    const url = URL.createObjectURL(picture);
    try {
      const size = await this.decodeImage(url);
      if (!current()) {
        // This URL never reached `previewUrl`, so `releasePreview` cannot find it and it has to be
        // revoked here.
        URL.revokeObjectURL(url);
        return;
      }
      this.imageWidth.set(size.width);
      this.imageHeight.set(size.height);
      this.cropX.set(50);
      this.cropY.set(50);
      this.zoom.set(1);
      this.previewUrl.set(url);
      // Set only after the decode succeeded, which keeps `canUpload` false until the picture's
      // dimensions are known.
      this.uploadFile.set(picture);
    } catch {
      URL.revokeObjectURL(url);
      if (version === this.fileVersion && this.alive) {
        this.error.set('Не удалось прочитать изображение');
      }
    }
  }

  /** The image's natural size once the browser has decoded it. */
  async decodeImage(url: string): Promise<{ width: number; height: number }> {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }

  async saveUpload(): Promise<void> {
    const file = this.uploadFile();
    const name = this.uploadName().trim();
    if (!file || !name || this.busy()) {
      return;
    }
    // Besides blocking a second save, this holds back tab switches and the periodic refresh until
    // the `finally` block clears it.
    this.busy.set(true);
    this.error.set('');
    const form = new FormData();
    form.append('name', name);
    form.append('kind', this.uploadKind());
    form.append('image', file);
    // Crop positions are kept in percent and sent as fractions, so the centred 50 goes out as
    // "0.5"; zoom is sent unscaled.
    form.append('crop_x', String(this.cropX() / 100));
    form.append('crop_y', String(this.cropY() / 100));
    form.append('zoom', String(this.zoom()));
    try {
      const id = await this.api.addCatalog(form);
      if (!this.alive) {
        return;
      }
      this.uploadOpen.set(false);
      this.resetUpload();
      // The search text and page feed the query that `reload` builds, so both are reset before it;
      // an old search could leave the new entry out of the list.
      this.filter.set('');
      this.currentPage.set(1);
      await this.reload();
      // The id from the server is looked up in the reloaded page; when it is not there, or is
      // hidden, no entry is chosen for the admin.
      const added = this.catalog().find((entry) => entry.id === id && !entry.hidden);
      if (added) {
        this.chosenEntry.set(added);
      }
      this.success.set('Предмет добавлен. Теперь его можно выдать.');
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    } finally {
      this.busy.set(false);
    }
  }

  editCatalog(entry: CatalogEntry): void {
    this.catalogMenu.set(null);
    this.editName.set(entry.name);
    this.error.set('');
    this.editing.set(entry);
  }

  /** Saves the trimmed name, and the hidden flag when given (the panel's visibility button). */
  async saveCatalog(hidden?: boolean): Promise<void> {
    const entry = this.editing();
    const name = this.editName().trim();
    if (!entry || !name || this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      // Without the argument the `hidden` key is left out entirely, so a plain rename sends `{
      // name }` and carries no visibility value.
      await this.api.editCatalog(entry.id, hidden === undefined ? { name } : { name, hidden });
      if (!this.alive) {
        return;
      }
      // Reached only on success; after a failure the panel stays open with the typed name, ready
      // for another try.
      this.editing.set(null);
      await this.reload();
      this.success.set('Каталог обновлён. Полученные предметы сохранены.');
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    } finally {
      this.busy.set(false);
    }
  }

  async toggleCatalogVisibility(entry: CatalogEntry): Promise<void> {
    if (this.busy()) {
      return;
    }
    const question = entry.hidden
      ? `Вернуть «${entry.name}» в выдачу?`
      : `Скрыть «${entry.name}» из будущих выдач? Полученные экземпляры сохранятся.`;
    // Without a window to ask in, the answer counts as a refusal and nothing is sent.
    if (!(this.document.defaultView?.confirm(question) ?? false)) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      // Sends the flag alone, unlike `saveCatalog`, which also sends the name.
      await this.api.editCatalog(entry.id, { hidden: !entry.hidden });
      if (!this.alive) {
        return;
      }
      this.catalogMenu.set(null);
      await this.reload();
      // `entry` still holds the state from before the change, so `hidden` being true here means
      // the item has just been returned.
      this.success.set(entry.hidden ? 'Предмет возвращён в выдачу' : 'Предмет скрыт из выдачи');
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    } finally {
      this.busy.set(false);
    }
  }

  private releasePreview(): void {
    const url = this.previewUrl();
    // The signals are emptied before the revocation, so `previewUrl` never holds an address that
    // has already been revoked.
    this.previewUrl.set('');
    this.imageWidth.set(0);
    this.imageHeight.set(0);
    if (url) {
      URL.revokeObjectURL(url);
    }
  }
}
