// Placeholder until the screen lands.
export default function PrivacyScreen() {
  return null;
}
