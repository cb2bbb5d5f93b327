// The app's shared holder of screen state while the tab shell is open: the expert catalogue and its search,
// the text fields that outlive their screens, the image results' scroll position and the saved pictures.
// Nothing here is asynchronous.
import { action, makeObservable, observable, observableRef, observableShallow } from "mobx";
import { ScrollController } from "../../core/scroll_controller";
import { TextEditingController } from "../../core/text_editing_controller";
import { EXPERT_CATALOGUE, type CatalogueEntry } from "./expert_catalogue";

/** One saved picture of the download folder, as the gallery lists it. */
export interface MediaFile {
  /** Path inside the download folder, e.g. "Download/Talvora/abc.png". */
  readonly path: string;
  readonly name: string;
}

export class HomeController {
  /** The whole catalogue; the source of the category search, never shown directly, never changed. */
  readonly categoryList: readonly CatalogueEntry[] = EXPERT_CATALOGUE;
  /** What every category grid shows: a separate list with the same entries until a search narrows it. */
  filteredCategoryList: readonly CatalogueEntry[] = [...EXPERT_CATALOGUE];

  readonly chatQueryController = new TextEditingController();
  readonly chatInputController = new TextEditingController();
  readonly categorySearchController = new TextEditingController();
  /** The image search box of the tab shell. */
  readonly textController = new TextEditingController();

  /** The image results list's position, so the shell can scroll it to the top after a search. */
  readonly imageScrollController = new ScrollController();

  /** The saved pictures found at the last listing of the download folder, in listing order. */
  mediaFiles: MediaFile[] = [];

  /** The profile form's two flags. */
  isEdit = false;
  isEditable = false;

  // The account forms' texts. Each dialog empties its own when it opens; log-out empties them all.
  readonly loginEmailController = new TextEditingController();
  readonly loginPasswordController = new TextEditingController();
  readonly signupNameController = new TextEditingController();
  readonly signupEmailController = new TextEditingController();
  readonly signupPasswordController = new TextEditingController();
  readonly signupConfirmPasswordController = new TextEditingController();
  readonly forgotEmailController = new TextEditingController();
  readonly profileNameController = new TextEditingController();
  readonly profileEmailController = new TextEditingController();

  /** The profile's mode: editing, and whether the name field takes input. */
  setProfileMode(editing: boolean): void {
    this.isEdit = editing;
    this.isEditable = editing;
  }

  /** Forgets every text a user typed into or was shown in the account forms. */
  clearAccountTexts(): void {
    for (const holder of [
      this.loginEmailController,
      this.loginPasswordController,
      this.signupNameController,
      this.signupEmailController,
      this.signupPasswordController,
      this.signupConfirmPasswordController,
      this.forgotEmailController,
      this.profileNameController,
      this.profileEmailController,
    ]) {
      holder.clear();
    }
  }

  constructor() {
    makeObservable(this, {
      filteredCategoryList: observableRef,
      mediaFiles: observableShallow,
      isEdit: observable,
      isEditable: observable,
      setFilteredCategoryList: action,
      searchCategories: action,
      setMediaFiles: action,
      setProfileMode: action,
      clearAccountTexts: action,
    });
  }

  setFilteredCategoryList(list: readonly CatalogueEntry[]): void {
    this.filteredCategoryList = list;
  }

  /**
   * Narrows the grids to the names holding `text` (lower-case substring, not trimmed: a single blank finds
   * the two-word names); an empty text brings back the whole catalogue itself.
   */
  searchCategories(text: string): void {
    if (text.length === 0) {
      this.filteredCategoryList = this.categoryList;
      return;
    }
    const wanted = text.toLowerCase();
    this.filteredCategoryList = this.categoryList.filter((entry) =>
      entry.name.toLowerCase().includes(wanted),
    );
  }

  setMediaFiles(files: MediaFile[]): void {
    this.mediaFiles = files;
  }
}
