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
  IonTitle,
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
import {
  addPoint,
  coordinateProblem,
  MAX_WAYPOINTS,
  movePoint,
  removePoint,
  setCoordinate,
  TOO_MANY_WAYPOINTS,
  type CoordinateField as Field,
  type DraftPoint,
} from './routeEditor';

/** A coordinate as typed; what is no number within the bounds says so under the field. */
function CoordinateField({
  label,
  field,
  text,
  onChange,
}: {
  label: string;
  field: Field;
  text: string;
  onChange: (text: string) => void;
}) {
  // An empty field is only refused on saving: a new point starts empty.
  const problem = text.trim() === '' ? undefined : coordinateProblem(field, text);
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
  points: DraftPoint[];
  /** The list differs from the saved route: closing asks first. */
  changed: boolean;
  /** Why the last "Guardar" was refused, naming the point; null when it was not. */
  problem: string | null;
  onChange: (points: DraftPoint[]) => void;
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
  const [deleting, setDeleting] = useState<number | null>(null);
  const [askingClose, setAskingClose] = useState(false);
  const discarding = useRef(false);

  const requestClose = () => {
    if (changed) setAskingClose(true);
    else onClose();
  };
  const full = points.length >= MAX_WAYPOINTS;

  return (
    <>
      <IonModal
        isOpen={isOpen}
        onDidDismiss={onClose}
        // With unsaved changes only the close button closes, and it asks first.
        canDismiss={!changed}
      >
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton onClick={requestClose} aria-label="Cerrar editor de ruta">
                <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>Manejo de Ruta</IonTitle>
            <IonButtons slot="end">
              <IonButton strong onClick={onSave}>
                Guardar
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
              const name = `Punto ${index + 1}`;
              return (
                <IonItem key={p.key} className="route-point">
                  <IonLabel className="route-point-label">{name}</IonLabel>
                  <div className="route-point-fields">
                    <CoordinateField
                      label="Latitud"
                      field="latitude"
                      text={p.latitude}
                      onChange={(t) => onChange(setCoordinate(points, index, 'latitude', t))}
                    />
                    <CoordinateField
                      label="Longitud"
                      field="longitude"
                      text={p.longitude}
                      onChange={(t) => onChange(setCoordinate(points, index, 'longitude', t))}
                    />
                  </div>
                  <div className="route-point-buttons" slot="end">
                    <IonButton
                      fill="clear"
                      aria-label={`Subir ${name}`}
                      disabled={index === 0}
                      onClick={() => onChange(movePoint(points, index, -1))}
                    >
                      <IonIcon slot="icon-only" icon={arrowUpOutline} aria-hidden="true" />
                    </IonButton>
                    <IonButton
                      fill="clear"
                      aria-label={`Bajar ${name}`}
                      disabled={index === points.length - 1}
                      onClick={() => onChange(movePoint(points, index, 1))}
                    >
                      <IonIcon slot="icon-only" icon={arrowDownOutline} aria-hidden="true" />
                    </IonButton>
                    <IonButton
                      fill="clear"
                      color="danger"
                      aria-label={`Eliminar ${name}`}
                      onClick={() => setDeleting(index)}
                    >
                      <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                    </IonButton>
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
            Agregar Punto
          </IonButton>
          <IonNote className="route-limit">{TOO_MANY_WAYPOINTS}</IonNote>
        </IonContent>
      </IonModal>
      {/* Beside the modal, not in it: each overlay leaves on its own. */}
      <IonAlert
        isOpen={deleting !== null}
        header={`Eliminar Punto ${(deleting ?? 0) + 1}`}
        message={`¿Eliminar el Punto ${(deleting ?? 0) + 1} de la ruta?`}
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Eliminar',
            role: 'destructive',
            handler: () => {
              if (deleting !== null) onChange(removePoint(points, deleting));
            },
          },
        ]}
        onDidDismiss={() => setDeleting(null)}
      />
      <IonAlert
        isOpen={askingClose}
        header="Descartar cambios"
        message="La ruta tiene cambios sin guardar. ¿Descartarlos?"
        buttons={[
          { text: 'Seguir editando', role: 'cancel' },
          {
            text: 'Descartar',
            role: 'destructive',
            handler: () => {
              discarding.current = true;
            },
          },
        ]}
        onDidDismiss={() => {
          setAskingClose(false);
          // The editor closes once the question has gone: two overlays leaving at once can
          // leave the page behind them unreachable.
          if (!discarding.current) return;
          discarding.current = false;
          onClose();
        }}
      />
    </>
  );
}
