// Placeholder until the screen lands.
export default function NotificationSettingsScreen() {
  return null;
}
