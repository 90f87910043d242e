// Placeholder until the screen lands.
export default function LocationSettingsScreen() {
  return null;
}
