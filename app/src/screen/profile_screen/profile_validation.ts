// The profile's name rule, checked on "Update" only.
export function validateProfileName(text: string): string | null {
  if (text === "") return "Please enter name";
  if (text.length < 3) return "Please enter min 3 character";
  return null;
}
