import {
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
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { addOutline, closeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Waypoint } from '../backend/records';
import { addPoint, coordinateOf, removePoint, setCoordinate } from './routeEditor';

/** Keeps what the organizer types ("-", "19.") while the list holds the number it reads as. */
function CoordinateField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (text: string) => void;
}) {
  const [text, setText] = useState(String(value));
  useEffect(() => {
    // Another value arrived (a row above was deleted): show it.
    if (coordinateOf(text) !== value) setText(String(value));
  }, [value, text]);
  return (
    <IonInput
      type="number"
      inputmode="decimal"
      label={label}
      labelPlacement="stacked"
      value={text}
      onIonInput={(e) => {
        const next = String(e.detail.value ?? '');
        setText(next);
        onChange(next);
      }}
    />
  );
}

export interface RouteEditorModalProps {
  isOpen: boolean;
  points: Waypoint[];
  onChange: (points: Waypoint[]) => void;
  onSave: () => void;
  onClose: () => void;
}

export default function RouteEditorModal({
  isOpen,
  points,
  onChange,
  onSave,
  onClose,
}: RouteEditorModalProps) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label="Cerrar editor de ruta">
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
        <IonList>
          {points.map((point, index) => (
            <IonItem key={index} className="route-point">
              <IonLabel className="route-point-label">{`Punto ${index + 1}`}</IonLabel>
              <div className="route-point-fields">
                <CoordinateField
                  label="Latitud"
                  value={point.latitude}
                  onChange={(t) => onChange(setCoordinate(points, index, 'latitude', t))}
                />
                <CoordinateField
                  label="Longitud"
                  value={point.longitude}
                  onChange={(t) => onChange(setCoordinate(points, index, 'longitude', t))}
                />
              </div>
              <IonButton
                slot="end"
                fill="clear"
                color="danger"
                aria-label={`Eliminar Punto ${index + 1}`}
                onClick={() => onChange(removePoint(points, index))}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </IonItem>
          ))}
        </IonList>
        <IonButton expand="block" fill="outline" onClick={() => onChange(addPoint(points))}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Agregar Punto
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
