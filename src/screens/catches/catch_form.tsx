/*
 * Draws the form that logs or edits a catch and writes the result to the box. CatchForm waits for
 * the box and looks up the entry, then mounts FormBody, whose fields take their first values from
 * that entry or from defaults and live in its state from then on. The captured conditions follow
 * the chosen time and the kept tide, and what their section shows is what a save stores. Saving
 * runs in a fixed order: photo, entry, then leaving the screen; a failure at either write keeps
 * the form open with its values.
 */
import "./catches.css";
import "../../platform/catch_icons";
import "../../platform/more_icons";
import { useEffect, useMemo, useState } from "preact/hooks";
import { type CatchFormTarget, useApp } from "../../app_context";
import { currentSettings, settingsBox } from "../../models/boxes";
import { CatchEntry } from "../../models/catch_entry";
import { catchUnits } from "../../models/catch_units";
import { useT } from "../../platform/i18n";
import { Icon, IconButton } from "../../platform/icons";
import { makePhoto, photoUrl, storePhoto } from "../../platform/photos";
import { hideSnackBar, showSnackBar } from "../../platform/snackbar";
import { TitleBar } from "../../platform/title_bar";
import { captureConditions } from "../../service/catch_conditions";
import { solunarDay } from "../../service/solunar";
import type { RecordBox } from "../../storage/record_box";
import { formatFixed } from "../../widget/format";
import { WaveIndicator } from "../../widget/wave";
import { conditionParts, scoreText } from "./catch_format";
import { useKeptTide } from "./kept_tide";
import {
  askToKeepStorage,
  entryById,
  fromLocalInput,
  localInput,
  recentSpecies,
  removeWithUndo,
  useCatchesBox,
} from "./use_catches";

/**
 * Hours east of UTC. getTimezoneOffset counts minutes the other way round, so -330 becomes 5.5 and
 * 120 becomes -2.
 */
const DEVICE_OFFSET_HOURS = () => -new Date().getTimezoneOffset() / 60;

/** A number field's text as a number; NaN for an empty or unreadable field. */
function readNumber(text: string): number {
  // A decimal comma is taken as a point, so "3,5" reads as 3.5. Just the first comma is replaced:
  // "1,234.5" becomes "1.234.5", which Number cannot read, and the result is NaN.
  const value = Number(text.trim().replace(",", "."));
  // Number("") is 0, so a blank field needs its own test, or an unmeasured fish would be stored
  // with a length of 0. Negative and infinite values become NaN too.
  return text.trim() === "" || !Number.isFinite(value) || value < 0 ? Number.NaN : value;
}

/**
 * The counterpart of readNumber: a missing measure is NaN and shows as an empty field, which reads
 * back as NaN.
 */
const shownNumber = (value: number, decimals: number) => (Number.isFinite(value) ? formatFixed(value, decimals) : "");

/**
 * Logging a catch, or editing a logged one. A new catch takes the time now, the place shown and the species last
 * caught, so that one tap on "Save" logs it; its conditions are taken from the forecast document held for the
 * place, once, when it is saved. An edit keeps the conditions the entry was logged with, and so its time.
 */
export function CatchForm({ target }: { target: CatchFormTarget }) {
  const t = useT();
  const { store, nav } = useApp();
  const box = useCatchesBox(store);
  // The wait for the box ends here, before FormBody mounts, because its useState calls take their
  // first values once: mounted without entries, it would never offer the last species.
  if (!box) {
    return (
      <div class="screen catch-screen">
        <WaveIndicator label={t("catchLog")} />
      </div>
    );
  }
  // The target is a union told apart by its keys: one with an id edits an entry, the other starts
  // a new one. An id that finds no entry gets a screen with just a message and the way back.
  const editing = "id" in target ? entryById(box, target.id) : undefined;
  if ("id" in target && !editing) {
    return (
      <div class="screen catch-screen">
        <TitleBar
          title={t("catchEdit")}
          leading={<IconButton icon="arrowBack" label={t("textBack")} onClick={() => nav.pop()} />}
        />
        <p class="catch-empty">{t("catchGone")}</p>
      </div>
    );
  }
  return <FormBody target={target} editing={editing} entries={box.values()} box={box} />;
}

/**
 * The form proper, mounted once the box is there and an entry to edit has been found. It may
 * therefore treat a missing `editing` as a new catch.
 */
function FormBody({
  target,
  editing,
  entries,
  box,
}: {
  target: CatchFormTarget;
  editing: CatchEntry | undefined;
  entries: readonly CatchEntry[];
  box: RecordBox<CatchEntry>;
}) {
  const t = useT();
  const { store, nav } = useApp();
  const settings = currentSettings(settingsBox(store));
  const units = catchUnits(settings);
  const species = useMemo(() => recentSpecies(entries), [entries]);
  const document = "document" in target ? target.document : undefined;
  // An edit passes no document here, since it keeps its logged conditions and needs no tide.
  const tide = useKeptTide(store, editing ? undefined : document);
  // Fixed at the first drawing, so that later drawings neither move the offered time nor the
  // instant that an untouched field stands for.
  const [now] = useState(() => Date.now());
  // The offset in hours by which the time field is written and read: the entry's own, else the one
  // the document gives for the place, else the device's. With a document, an angler planning from
  // another zone still sees the place's clock.
  const startOffset =
    editing?.tzoffset ?? (document ? captureConditions(document, now, solunarDay).tzoffset : DEVICE_OFFSET_HOURS());
  // Kept as text to compare the field with: while the two are equal, `instant` is `now` itself and
  // not the field read back.
  const [offered] = useState(() => localInput(editing?.time.getTime() ?? now, startOffset));
  const [time, setTime] = useState(offered);
  const [name, setName] = useState(editing?.species ?? species[0] ?? "");
  const [count, setCount] = useState(editing?.count ?? 1);
  // The measures are held as typed text in the shown unit, so a half-typed "3," is not rewritten
  // under the user's fingers. They turn into stored units in `submit`.
  const [length, setLength] = useState(shownNumber(units.length.shown(editing?.length ?? Number.NaN), 1));
  const [weight, setWeight] = useState(shownNumber(units.weight.shown(editing?.weight ?? Number.NaN), 2));
  const [note, setNote] = useState(editing?.note ?? "");
  const [saving, setSaving] = useState(false);
  // The photo as it will be kept: made when chosen, so that saving waits for nothing but the write.
  const [photo, setPhoto] = useState<{ blob: Blob; url: string } | "none" | "making" | "failed" | undefined>();
  // The address of the photo already stored with the entry, apart from `photo`, which holds what
  // was done in this form. PhotoField shows it until a new photo is ready or the old one is
  // removed.
  const [keptUrl, setKeptUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!editing?.photo) return;
    // Cleared by the cleanup, so an address that arrives after the form closed or the photo's name
    // changed is dropped.
    let live = true;
    photoUrl(editing.photo).then(
      (url) => live && setKeptUrl(url),
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, [editing?.photo]);
  // An object URL holds its blob in memory until revoked. The cleanup closes over the photo it was
  // made for, so replacing, removing or leaving frees the earlier address and not the new one.
  useEffect(() => () => void (typeof photo === "object" && URL.revokeObjectURL(photo.url)), [photo]);

  const choosePhoto = (file: File | undefined) => {
    // Without a file nothing changes, and an earlier choice stands.
    if (!file) return;
    // Besides showing the hint, "making" holds back the save until the photo is ready or has
    // failed.
    setPhoto("making");
    makePhoto(file).then(
      (blob) => setPhoto({ blob, url: URL.createObjectURL(blob) }),
      (error: unknown) => {
        console.error(error);
        setPhoto("failed");
      },
    );
  };

  // The field shows minutes; a time left as offered keeps the very instant.
  const instant = editing ? editing.time.getTime() : time === offered ? now : fromLocalInput(time, startOffset);
  // An edit hands back what the entry holds. A new catch is captured again when the time or the
  // tide changes; without a document, or while the time field cannot be read, there is nothing to
  // capture and the result is undefined.
  const captured = useMemo(
    () =>
      editing
        ? { tzoffset: editing.tzoffset, hasConditions: editing.hasConditions, conditions: editing.conditions }
        : document && Number.isFinite(instant)
          ? captureConditions(document, instant, solunarDay, tide)
          : undefined,
    [editing, document, instant, tide],
  );
  // A new catch takes the place's coordinates, or the document's when the place has none; with
  // neither they are NaN. An edit uses the entry itself, which has the same three fields. The
  // assertion holds because CatchForm returns early when an id finds no entry.
  const place =
    "place" in target
      ? {
          title: target.place.title,
          latitude: target.place.hasCoordinates ? target.place.latitude : Number(document?.latitude),
          longitude: target.place.hasCoordinates ? target.place.longitude : Number(document?.longitude),
        }
      : editing!;

  // A save that failed leaves the form open as it was, to be saved again.
  const failed = (error: unknown) => {
    console.error(error);
    // Only a failure makes the button usable again; after a success the form is left.
    setSaving(false);
    hideSnackBar();
    showSnackBar({ text: t("catchSaveFailed") });
  };

  const submit = async (event: Event) => {
    event.preventDefault();
    // The kept tide is read as the form opens; a save waits for it, so that every entry takes what the device holds.
    if (saving || photo === "making" || tide === undefined || !Number.isFinite(instant)) return;
    setSaving(true);
    // The id is settled before the photo is stored, because a new photo's name is built from it.
    const id = editing?.id ?? crypto.randomUUID();
    // "none" clears the name, while an untouched or failed choice keeps the photo the entry had.
    let photoName = photo === "none" ? "" : (editing?.photo ?? "");
    if (typeof photo === "object") {
      photoName = `${id}.webp`;
      try {
        // The photo goes first, so that the entry is not written naming a file that could not be
        // stored. If this fails, the box has not been touched.
        await storePhoto(photoName, photo.blob);
      } catch (error) {
        failed(error);
        return;
      }
    }
    // The part that an edit may change, shared by both branches below. A count of 2.6 is stored as
    // 3 and a negative one as 0.
    const fields = {
      photo: photoName,
      species: name.trim(),
      count: Math.max(0, Math.round(count)),
      length: units.length.stored(readNumber(length)),
      weight: units.weight.stored(readNumber(weight)),
      note: note.trim(),
    };
    // An edit overlays these fields on the old entry, so time, place and conditions carry over. A
    // new entry without captured conditions still gets `startOffset`, so that its local time can
    // be shown later.
    const entry = editing
      ? editing.with(fields)
      : new CatchEntry({
          id,
          time: new Date(instant),
          tzoffset: captured?.tzoffset ?? startOffset,
          title: place.title,
          latitude: place.latitude,
          longitude: place.longitude,
          ...fields,
          hasConditions: captured?.hasConditions ?? false,
          conditions: captured?.conditions,
        });
    // Settled before the write, as the log is no longer empty after it.
    const first = entries.length === 0;
    try {
      // An entry with a box key is written back under that key; without one it is added.
      if (editing?.key !== undefined) await box.put(editing.key, entry);
      else await box.add(entry);
    } catch (error) {
      failed(error);
      return;
    }
    if (first) askToKeepStorage();
    nav.pop();
    hideSnackBar();
    showSnackBar({ text: t(editing ? "catchSaved" : "catchLogged") });
  };

  // Both stay empty without conditions, and the section then shows its own text instead.
  const parts = captured?.hasConditions ? conditionParts(captured.conditions, settings) : [];
  const score = captured?.hasConditions ? scoreText(captured.conditions) : "";
  return (
    <div class="screen catch-screen">
      <TitleBar
        title={t(editing ? "catchEdit" : "catchLog")}
        leading={<IconButton icon="arrowBack" label={t("textBack")} onClick={() => nav.pop()} />}
        actions={
          editing && (
            <IconButton
              icon="delete"
              size={26}
              label={t("textDelete")}
              onClick={() => {
                // The form is left before the entry goes, since CatchForm looks the entry up by id
                // and shows the "gone" message when it is missing.
                nav.pop();
                removeWithUndo(box, editing, t("catchDeleted"), t("UNDO"));
              }}
            />
          )
        }
      />
      <form class="catch-form" onSubmit={submit}>
        <div class="catch-form-fields">
          <p class="catch-place">
            <Icon name="locationOn" size={20} />
            <span>{place.title || `${formatFixed(place.latitude, 2)} , ${formatFixed(place.longitude, 2)}`}</span>
          </p>
          <label class="catch-field">
            <span class="catch-label">{t("catchTime")}</span>
            <input
              type="datetime-local"
              class="catch-input"
              value={time}
              disabled={editing !== undefined}
              required
              onInput={(e) => setTime(e.currentTarget.value)}
            />
          </label>
          <label class="catch-field">
            <span class="catch-label">{t("catchSpecies")}</span>
            <input
              type="text"
              class="catch-input"
              list="catch-species"
              value={name}
              maxLength={80}
              autoComplete="off"
              onInput={(e) => setName(e.currentTarget.value)}
            />
            <datalist id="catch-species">
              {species.map((s) => (
                <option key={s} value={s} />
              ))}
            </datalist>
          </label>
          {species.length > 0 && (
            <div class="catch-chips">
              {species.slice(0, 6).map((s) => (
                <button
                  key={s}
                  type="button"
                  class={`catch-chip${s === name ? " catch-chip-on" : ""}`}
                  aria-pressed={s === name}
                  onClick={() => setName(s)}
                >
                  {s}
                </button>
              ))}
            </div>
          )}
          <div class="catch-field">
            <span class="catch-label" id="catch-count-label">
              {t("catchCount")}
            </span>
            <div class="catch-stepper">
              <IconButton
                icon="remove"
                label={t("catchFewer")}
                disabled={count <= 0}
                onClick={() => setCount((n) => Math.max(0, n - 1))}
              />
              <input
                type="number"
                class="catch-input catch-count"
                aria-labelledby="catch-count-label"
                min={0}
                step={1}
                value={count}
                onInput={(e) => setCount(Math.max(0, Math.round(Number(e.currentTarget.value) || 0)))}
              />
              <IconButton icon="add" label={t("catchMore")} onClick={() => setCount((n) => n + 1)} />
            </div>
          </div>
          {count === 0 && <p class="catch-hint">{t("catchNothingHint")}</p>}
          <div class="catch-pair">
            <DecimalField label={t("catchLength")} unit={t(units.length.label)} value={length} edit={setLength} />
            <DecimalField label={t("catchWeight")} unit={t(units.weight.label)} value={weight} edit={setWeight} />
          </div>
          <label class="catch-field">
            <span class="catch-label">{t("catchNote")}</span>
            <textarea
              class="catch-input catch-note"
              rows={2}
              value={note}
              onInput={(e) => setNote(e.currentTarget.value)}
            />
          </label>
          <PhotoField
            shown={typeof photo === "object" ? photo.url : photo === "none" ? null : keptUrl}
            state={typeof photo === "string" ? photo : undefined}
            choose={choosePhoto}
            remove={() => setPhoto("none")}
          />
          <section class="catch-conditions" aria-label={t("catchConditions")}>
            <h2 class="catch-subtitle">{t("catchConditions")}</h2>
            {captured?.hasConditions ? (
              <p class="catch-conditions-text">
                {score && <strong>{score}</strong>} {parts.join(" · ")}
              </p>
            ) : (
              <p class="catch-conditions-text catch-no-conditions">{t("catchNoConditions")}</p>
            )}
          </section>
        </div>
        <div class="catch-form-bar">
          <button
            type="submit"
            class="button-raised catch-save"
            disabled={saving || photo === "making" || tide === undefined || !Number.isFinite(instant)}
          >
            {t("save")}
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * `value` is the text as typed, not a number; `edit` receives the new text unchecked.
 */
interface DecimalFieldProps {
  label: string;
  unit: string;
  value: string;
  edit: (text: string) => void;
}

/** A measure in the settings' unit, typed as text with the decimal keypad: the form reads it when it saves. */
function DecimalField({ label, unit, value, edit }: DecimalFieldProps) {
  return (
    <label class="catch-field">
      <span class="catch-label">
        {label} ({unit})
      </span>
      <input
        type="text"
        inputMode="decimal"
        class="catch-input"
        value={value}
        onInput={(e) => edit(e.currentTarget.value)}
      />
    </label>
  );
}

/**
 * Shows the photo and passes choices up; it keeps no state. `shown` is an address or null, and
 * `state` is set only while no new photo is ready, so a failed choice can show its hint beside the
 * photo still kept.
 */
function PhotoField({
  shown,
  state,
  choose,
  remove,
}: {
  shown: string | null;
  state: "none" | "making" | "failed" | undefined;
  choose: (file: File | undefined) => void;
  remove: () => void;
}) {
  const t = useT();
  return (
    <div class="catch-field catch-photo-field">
      <span class="catch-label">{t("catchPhoto")}</span>
      <div class="catch-photo-row">
        {shown && <img class="catch-photo-preview" src={shown} alt={t("catchPhoto")} />}
        <label class="button-raised catch-photo-pick">
          <Icon name="addPhoto" size={22} />
          <span>{t(shown ? "catchPhotoOther" : "catchPhotoAdd")}</span>
          <input
            type="file"
            accept="image/*"
            class="catch-photo-input"
            onChange={(e) => {
              choose(e.currentTarget.files?.[0]);
              // Emptied after each choice, because a browser fires no change event when the same
              // file is picked twice, and a retry after a failure would do nothing.
              e.currentTarget.value = "";
            }}
          />
        </label>
        {shown && <IconButton icon="delete" label={t("catchPhotoRemove")} onClick={remove} />}
      </div>
      {state === "making" && <p class="catch-hint">{t("catchPhotoMaking")}</p>}
      {state === "failed" && <p class="catch-hint">{t("catchPhotoFailed")}</p>}
    </div>
  );
}
