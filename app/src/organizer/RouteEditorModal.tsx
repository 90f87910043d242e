/*
 * Edits a route's waypoints in a modal, with one alert before a point is deleted and another
 * before unsaved changes are dropped. The list belongs to the parent: each edit builds a list with
 * a routeEditor helper and hands it to onChange, and the rows are drawn from the points that come
 * back. Saving is also the parent's work, and a refusal returns as the problem text above the
 * list. Kept here are just the index awaiting deletion, whether the closing question is open, and
 * the organizer's answer to it.
 */
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonToolbar,
} from '@ionic/react';
import {
  addOutline,
  arrowDownOutline,
  arrowUpOutline,
  closeOutline,
  trashOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { commonTexts, useTexts } from '../lib/i18n';
import {
  addPoint,
  coordinateProblem,
  MAX_WAYPOINTS,
  movePoint,
  pointName,
  removePoint,
  setCoordinate,
  tooManyPointsText,
  type CoordinateField as Field,
  type DraftPoint,
} from './routeEditor';
import { toolsTexts } from './toolsTexts';
import './RouteEditorModal.css';

/** A coordinate as typed; what is no number within the bounds says so under the field. */
function CoordinateField({
  label,
  field,
  text,
  onChange,
}: {
  label: string;
  /**
   * Passed to coordinateProblem with the text, so the check knows which of the two coordinates it
   * judges.
   */
  field: Field;
  /**
   * Kept as the typed string, so half-typed input is not rewritten under the cursor.
   */
  text: string;
  onChange: (text: string) => void;
}) {
  const { language } = useTexts(toolsTexts);
  // An empty field is only refused on saving: a new point starts empty.
  const problem = text.trim() === '' ? undefined : coordinateProblem(field, text, language);
  // Ionic shows errorText only while the input carries both ion-invalid and ion-touched, so the
  // two classes are set together with the message. The message gets a capital first letter here:
  // "abc" would show as "Abc". A null value from the input event becomes '' rather than the word
  // "null".
  return (
    <IonInput
      type="text"
      inputmode="decimal"
      label={label}
      labelPlacement="stacked"
      value={text}
      className={problem ? 'ion-invalid ion-touched' : undefined}
      errorText={problem ? problem.charAt(0).toUpperCase() + problem.slice(1) : undefined}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

export interface RouteEditorModalProps {
  isOpen: boolean;
  /**
   * Drafts as typed, in route order. Each needs a stable, unique key, since the rows are keyed by
   * it and must keep their inputs when points change places.
   */
  points: DraftPoint[];
  /** The list differs from the saved route: closing asks first. */
  changed: boolean;
  /** Why the last "Guardar" was refused, naming the point; null when it was not. */
  problem: string | null;
  /**
   * Receives the whole list after an edit, not a single point; unless the parent stores it and
   * passes it back, the edit does not show.
   */
  onChange: (points: DraftPoint[]) => void;
  /**
   * Runs on every press of the save button, with no check made here; the parent checks the points
   * and answers through problem.
   */
  onSave: () => void;
  /** Closes, dropping what was not saved. */
  onClose: () => void;
}

export default function RouteEditorModal({
  isOpen,
  points,
  changed,
  problem,
  onChange,
  onSave,
  onClose,
}: RouteEditorModalProps) {
  // The translator t is hidden inside the coordinate onChange arrows further down, where t is the
  // typed text.
  const { t, language } = useTexts(toolsTexts);
  const common = useTexts(commonTexts).t;
  // Index of the point whose deletion is being asked about. Index 0 is the first point, so tests
  // must compare with null and not rely on truthiness.
  const [deleting, setDeleting] = useState<number | null>(null);
  const [askingClose, setAskingClose] = useState(false);
  // Set by the discard button and read when the question has been dismissed. As a ref it can be
  // read there at once, without waiting for a render.
  const discarding = useRef(false);

  // When nothing has changed, this calls onClose directly. Once the parent then sets isOpen to
  // false, the modal's onDidDismiss calls onClose again, so onClose must tolerate a second call.
  const requestClose = () => {
    // Only opens the question; the editor stays open behind it until the answer is known.
    if (changed) setAskingClose(true);
    else onClose();
  };
  // Uses >= so that a list already longer than the limit also disables adding, while moving and
  // deleting remain possible.
  const full = points.length >= MAX_WAYPOINTS;

  return (
    <>
      <IonModal
        isOpen={isOpen}
        onDidDismiss={onClose}
        // With unsaved changes only the close button closes, and it asks first.
        canDismiss={!changed}
        aria-label={t('routeEditor')}
        className="route-editor"
      >
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton onClick={requestClose} aria-label={t('closeRouteEditor')}>
                <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            {/* The title wraps rather than being cut at 320 px or at 200 %. */}
            <h2 className="route-editor-title">{t('routeEditor')}</h2>
            <IonButtons slot="end">
              <IonButton strong onClick={onSave}>
                {common('save')}
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          {problem ? (
            <p className="route-problem" role="alert">
              {problem}
            </p>
          ) : null}
          <IonList>
            {points.map((p, index) => {
              // The name depends on the position alone, so a point moved from index 2 to index 1
              // takes the name of index 1. It also goes into the labels of the three icon buttons,
              // which otherwise would sound the same in each row.
              const name = pointName(index, language);
              return (
                <IonItem key={p.key} className="route-point">
                  {/* One block that wraps: at a narrow width or a large zoom the fields and
                      buttons go below the point's name instead of past the edge. */}
                  <div className="route-point-body">
                    <IonLabel className="route-point-label">{name}</IonLabel>
                    <div className="route-point-fields">
                      <CoordinateField
                        label={t('latitude')}
                        field="latitude"
                        text={p.latitude}
                        onChange={(t) => onChange(setCoordinate(points, index, 'latitude', t))}
                      />
                      <CoordinateField
                        label={t('longitude')}
                        field="longitude"
                        text={p.longitude}
                        onChange={(t) => onChange(setCoordinate(points, index, 'longitude', t))}
                      />
                    </div>
                    <div className="route-point-buttons">
                      <IonButton
                        fill="clear"
                        aria-label={t('moveUp', { point: name })}
                        disabled={index === 0}
                        onClick={() => onChange(movePoint(points, index, -1))}
                      >
                        <IonIcon slot="icon-only" icon={arrowUpOutline} aria-hidden="true" />
                      </IonButton>
                      <IonButton
                        fill="clear"
                        aria-label={t('moveDown', { point: name })}
                        disabled={index === points.length - 1}
                        onClick={() => onChange(movePoint(points, index, 1))}
                      >
                        <IonIcon slot="icon-only" icon={arrowDownOutline} aria-hidden="true" />
                      </IonButton>
                      <IonButton
                        fill="clear"
                        color="danger"
                        aria-label={t('deletePoint', { point: name })}
                        onClick={() => setDeleting(index)}
                      >
                        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                      </IonButton>
                    </div>
                  </div>
                </IonItem>
              );
            })}
          </IonList>
          <IonButton
            expand="block"
            fill="outline"
            disabled={full}
            onClick={() => onChange(addPoint(points))}
          >
            <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
            {t('addPoint')}
          </IonButton>
          <IonNote className="route-limit">{tooManyPointsText(language)}</IonNote>
        </IonContent>
      </IonModal>
      {/* Beside the modal, not in it: each overlay leaves on its own. */}
      <IonAlert
        isOpen={deleting !== null}
        header={t('deletePoint', { point: pointName(deleting ?? 0, language) })}
        message={t('deletePointQuestion', { point: pointName(deleting ?? 0, language) })}
        buttons={[
          { text: common('cancel'), role: 'cancel' },
          {
            text: common('delete'),
            role: 'destructive',
            // Runs before onDidDismiss clears the index, so deleting still holds the chosen
            // position. That position refers to the points of the current render, so the list must
            // not be reordered while the question is open.
            handler: () => {
              if (deleting !== null) onChange(removePoint(points, deleting));
            },
          },
        ]}
        onDidDismiss={() => setDeleting(null)}
      />
      <IonAlert
        isOpen={askingClose}
        header={t('discardHeader')}
        message={t('discardQuestion')}
        buttons={[
          { text: t('keepEditing'), role: 'cancel' },
          {
            text: t('discard'),
            role: 'destructive',
            // Just records the choice. Returning nothing lets the alert close, and the closing
            // itself goes on in onDidDismiss.
            handler: () => {
              discarding.current = true;
            },
          },
        ]}
        onDidDismiss={() => {
          // Runs for either button and for a tap outside the alert. Without this reset askingClose
          // would stay true and the next close request could not open the question again.
          setAskingClose(false);
          // The editor closes once the question has gone: two overlays leaving at once can
          // leave the page behind them unreachable.
          if (!discarding.current) return;
          // Cleared before closing: if the component stays mounted, a leftover true would make a
          // later "keep editing" close the editor.
          discarding.current = false;
          onClose();
        }}
      />
    </>
  );
}
