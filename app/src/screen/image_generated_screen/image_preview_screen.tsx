// The preview: one picture large in a carousel (80 % pages, the centre one enlarged, no wrap-around), with
// "Download" and "Share" under it for search results; the gallery opens it without buttons.
import { useEntryState } from "../../core/entry_state";
import useEmblaCarousel from "embla-carousel-react";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { locate } from "../../core/locator";
import { screenRoute, type RouteSpec } from "../../core/navigation";
import type { RouteParams } from "../../core/routes";
import { session } from "../../core/session";
import { HomeController, type MediaFile } from "../../controller/home_controller/home_controller";
import { ImageController, type ImageRecord } from "../../controller/image_controller/image_controller";
import { appbarView } from "../../widget/appbar_view/appbar_view";
import { SoftPicture } from "../../widget/picture_grid/soft_picture";
import { useFileUrl } from "../../widget/picture_grid/use_file_url";
import { DOWNLOAD_ICON, SHARE_ICON } from "./image_tile";
import { ImagePreviewState } from "./image_preview_state";
import "./image_preview_screen.css";

/**
 * Taken from the route table, so the component and imagePreviewRoute accept the same parameters as
 * a push to this route.
 */
type Params = RouteParams["ImagePreviewScreen"];

/**
 * Joins ImagePreviewState to an Embla carousel. The state gives the starting page, the page count
 * and the lists; swipes and arrow keys move Embla, whose select event writes the new index back.
 * That index marks the centre page through observer and decides which record Download and Share
 * use. The index parameter is a position in the list that isMedia picks: the saved files when
 * true, otherwise the square results.
 */
export const ImagePreviewScreen = observer(function ImagePreviewScreen({ index, isMedia = false }: Params) {
  const state = useEntryState(
    () => new ImagePreviewState(index, isMedia, locate(ImageController), locate(HomeController)),
  );
  // With containScroll off, the first and last pages can reach the centre too, so each page keeps
  // a snap point of its own. The select handler relies on this: it stores the snap number as the
  // page's position.
  const [viewport, embla] = useEmblaCarousel({
    align: "center",
    loop: false,
    containScroll: false,
    startIndex: state.currentIndex,
    skipSnaps: false,
  });
  // Embla's API is undefined until the viewport is mounted; the effect runs again once it arrives.
  // Cleanup must pass the same function object that was registered, or the old listener would go
  // on writing the index.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => state.setCurrentIndex(embla.selectedScrollSnap());
    embla.on("select", onSelect);
    return () => void embla.off("select", onSelect);
  }, [embla, state]);

  // Only positions are built; each page looks up its own record or file. The non-null assertions
  // below hold because the count and the list have the same source and limit: 25 results give a
  // pageCount of 20 and 20 records.
  const pages = Array.from({ length: state.pageCount }, (_, position) => position);
  return (
    <main className="page preview-screen" aria-label={`${state.title} preview`}>
      {appbarView(session().isLogin.value, state.title, { iconBack: true })}
      <div className="preview-screen__body">
        <section
          className="preview-carousel"
          aria-roledescription="carousel"
          aria-label="Pictures"
          ref={viewport}
          tabIndex={0}
          onKeyDown={(event) => {
            // Keyboards move between pages as a swipe does.
            if (event.key === "ArrowRight") embla?.scrollNext();
            else if (event.key === "ArrowLeft") embla?.scrollPrev();
            else return;
            // Reached for the two arrow keys only; other keys have returned above and keep their
            // default action, such as Tab moving the focus.
            event.preventDefault();
          }}
        >
          <div className="preview-carousel__track">
            {pages.map((position) => (
              <div
                key={position}
                className={`preview-carousel__page${position === state.currentIndex ? " preview-carousel__page--centre" : ""}`}
                role="group"
                aria-roledescription="slide"
                aria-label={`${position + 1} of ${pages.length}`}
                aria-current={position === state.currentIndex ? "true" : undefined}
              >
                <div className="preview-carousel__frame">
                  {state.isMedia ? (
                    <FilePage file={state.files[position]!} />
                  ) : (
                    <RecordPage record={state.records[position]!} position={position} />
                  )}
                </div>
              </div>
            ))}
          </div>
        </section>
        {state.isMedia ? null : (
          <div className="preview-buttons">
            <button
              type="button"
              className="preview-button preview-button--download"
              onClick={() => void state.download()}
            >
              <img src={DOWNLOAD_ICON} alt="" height={20} />
              <span>Download</span>
            </button>
            <button
              type="button"
              className="preview-button preview-button--share"
              onClick={() => void state.share()}
            >
              <img src={SHARE_ICON} alt="" height={20} />
              <span>Share</span>
            </button>
          </div>
        )}
      </div>
    </main>
  );
});

/**
 * A src that is missing or not a string becomes null before it reaches SoftPicture. The
 * alternative text counts from one, so position 0 reads "Picture 1".
 */
function RecordPage({ record, position }: { record: ImageRecord; position: number }) {
  const src = typeof record["src"] === "string" ? record["src"] : null;
  return <SoftPicture src={src} alt={`Picture ${position + 1}`} fit="fill" />;
}

/**
 * A component of its own because useFileUrl is a hook: called inside the parent's map, the number
 * of hook calls would change with the number of files.
 */
function FilePage({ file }: { file: MediaFile }) {
  return <SoftPicture src={useFileUrl(file.path)} alt={file.name} fit="fill" />;
}

/**
 * An omitted isMedia falls back to false in the component, which means list mode with the two
 * buttons.
 */
export function imagePreviewRoute(params: Params): RouteSpec {
  return screenRoute("ImagePreviewScreen", () => <ImagePreviewScreen {...params} />);
}
