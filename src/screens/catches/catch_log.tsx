/*
 * Lists the logged catches with two filters, and leads on to the edit form, the statistics, and
 * the export and import. CatchLog reads the entries from the box at each drawing and derives the
 * filter choices and the visible rows from them, so only the two chosen filters are state of its
 * own. Rows open the form by entry id and delete through removeWithUndo. Each row's Thumbnail
 * fetches its photo by name, and unused photos are pruned once the box is there.
 */
import "./catches.css";
import "../../platform/catch_icons";
import "../../widget/select.css";
import { useEffect, useState } from "preact/hooks";
import { useApp } from "../../app_context";
import type { CatchEntry } from "../../models/catch_entry";
import { newestFirst } from "../../models/catches";
import { useT } from "../../platform/i18n";
import { Icon, IconButton } from "../../platform/icons";
import { photoUrl, prunePhotos } from "../../platform/photos";
import { TitleBar } from "../../platform/title_bar";
import { SwipeRow } from "../../widget/swipe_row";
import { WaveIndicator } from "../../widget/wave";
import { entryWhen, scoreText } from "./catch_format";
import { CatchTransfer } from "./catch_transfer";
import { SpaceUsed } from "./space_used";
import { removeWithUndo, useCatchesBox } from "./use_catches";

/**
 * The filter value for "no filter". It cannot clash with a real choice: placeName falls back to
 * coordinates when the title is empty, and empty species are left out of the list.
 */
const ALL = "";

/** The place an entry is filed under in the filter: its name, else its coordinates to two decimals. */
const placeName = (entry: CatchEntry) => entry.title || `${entry.latitude.toFixed(2)} , ${entry.longitude.toFixed(2)}`;

/**
 * A row's photo, or an icon while the address is being fetched, when it is not found and when the
 * entry has no photo.
 */
function Thumbnail({ name }: { name: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!name) return;
    // The cleanup clears this, so a slow answer for an earlier name cannot replace the picture of
    // the current one.
    let live = true;
    photoUrl(name).then(
      (found) => live && setUrl(found),
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, [name]);
  return url ? (
    <img class="catch-thumb" src={url} alt="" />
  ) : (
    <span class="catch-thumb catch-thumb-none" aria-hidden="true">
      <Icon name="phishing" size={26} />
    </span>
  );
}

/** "My catches": the log, newest first, filtered by place and species; a tap edits, a swipe deletes. */
export function CatchLog() {
  const t = useT();
  const { store, nav, routes } = useApp();
  const box = useCatchesBox(store);
  const [place, setPlace] = useState(ALL);
  const [species, setSpecies] = useState(ALL);

  // Photos that no entry names any more (a deletion not undone, a photo replaced) go when the log is opened.
  useEffect(() => {
    // Pruning must wait for the box: the set lists the photos to keep, and one built without the
    // entries would name none of them.
    if (!box) return;
    prunePhotos(
      new Set(
        box
          .values()
          .map((e) => e.photo)
          .filter(Boolean),
      ),
    ).catch((error: unknown) => console.error(error));
  }, [box]);

  const back = <IconButton icon="arrowBack" label={t("textBack")} onClick={() => nav.pop()} />;
  if (!box) {
    return (
      <div class="screen catch-screen">
        <TitleBar title={t("catchMine")} leading={back} />
        <WaveIndicator label={t("catchMine")} />
      </div>
    );
  }
  const entries = newestFirst(box.values());
  // Entries without a title share a choice when their coordinates round alike: latitudes 10.121
  // and 10.124 both give "10.12".
  const places = [...new Set(entries.map(placeName))].sort((a, b) => a.localeCompare(b));
  // Species are trimmed here and in the filter below alike, so "Pike" and "Pike " are one choice
  // that finds both. Capitals still tell them apart.
  const kinds = [...new Set(entries.map((e) => e.species.trim()).filter(Boolean))].sort((a, b) => a.localeCompare(b));
  // An entry must pass both filters, so a place and a species that never met give an empty list.
  // The filters stay on screen then, because they depend on `entries` and not on `shown`.
  const shown = entries.filter(
    (e) => (place === ALL || placeName(e) === place) && (species === ALL || e.species.trim() === species),
  );

  return (
    <div class="screen catch-screen">
      <TitleBar
        title={t("catchMine")}
        leading={back}
        actions={
          <IconButton icon="barChart" size={28} label={t("catchWorks")} onClick={() => nav.push(routes.whatWorks())} />
        }
      />
      <div class="catch-log-body">
        {entries.length > 0 && (
          <div class="catch-filters">
            <label class="catch-filter">
              <span class="catch-label">{t("catchFilterPlace")}</span>
              <select class="catch-input catch-select" value={place} onChange={(e) => setPlace(e.currentTarget.value)}>
                <option value={ALL}>{t("catchAll")}</option>
                {places.map((p) => (
                  <option key={p} value={p}>
                    {p}
                  </option>
                ))}
              </select>
            </label>
            <label class="catch-filter">
              <span class="catch-label">{t("catchSpecies")}</span>
              <select
                class="catch-input catch-select"
                value={species}
                onChange={(e) => setSpecies(e.currentTarget.value)}
              >
                <option value={ALL}>{t("catchAll")}</option>
                {kinds.map((k) => (
                  <option key={k} value={k}>
                    {k}
                  </option>
                ))}
              </select>
            </label>
          </div>
        )}
        {entries.length === 0 ? (
          <p class="catch-empty">{t("catchEmpty")}</p>
        ) : (
          <ul class="catch-list">
            {shown.map((entry) => (
              <CatchRow
                key={entry.id}
                entry={entry}
                open={() => nav.push(routes.catchForm({ id: entry.id }))}
                remove={() => removeWithUndo(box, entry, t("catchDeleted"), t("UNDO"))}
              />
            ))}
          </ul>
        )}
        <CatchTransfer box={box} />
        <SpaceUsed />
      </div>
    </div>
  );
}

/**
 * One entry as a button inside a swipeable row. It changes nothing itself: opening and removing
 * are handed in by CatchLog, and a swipe and the delete keys end in the same `remove`.
 */
function CatchRow({ entry, open, remove }: { entry: CatchEntry; open: () => void; remove: () => void }) {
  const t = useT();
  // Empty when the entry has no score, and the separator before it is then left out too.
  const score = scoreText(entry.conditions);
  return (
    <SwipeRow class="catch-row" onDismiss={remove}>
      <button
        type="button"
        class="catch-row-open"
        aria-keyshortcuts="Delete"
        onClick={open}
        onKeyDown={(event) => {
          // The keyboard's way to what a swipe does. Backspace counts as well, since some
          // keyboards have no separate Delete key.
          if (event.key === "Delete" || event.key === "Backspace") {
            event.preventDefault();
            remove();
          }
        }}
      >
        <Thumbnail name={entry.photo} />
        <span class="catch-row-text">
          <span class="catch-row-title">
            <bdi class="catch-row-species">{entry.species || t("catchNoSpecies")}</bdi>
            {/* The gap stands on the line's start side, so only the count inside is set left to right. */}
            <span class="catch-row-count">
              <bdi dir="ltr">× {entry.count}</bdi>
            </span>
          </span>
          <span class="catch-row-subtitle">{placeName(entry)}</span>
          <span class="catch-row-subtitle">
            {entryWhen(entry)}
            {score && <span class="catch-row-score"> · {score}</span>}
          </span>
        </span>
      </button>
    </SwipeRow>
  );
}
