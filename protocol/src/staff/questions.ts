// A question as the staff pages show it, to experts and moderators alike.

/** Who hid a question or a comment, and why. */
export interface Hiding {
  by: string;
  reason: string;
}

export interface StaffQuestion {
  id: string;
  /** "business" a quick business question, "district" or "project" a consultation of an expert. */
  topic: 'business' | 'district' | 'project';
  title: string;
  content: string;
  /** The asker's public name, as the phone shows it (never a phone number). */
  askerName: string;
  askedAt: string;
  /** For a district question. */
  district: { id: string; name: string } | null;
  /** For a project question: the id as asked and the name the asker saw; `detailUrl` opens the project's screen. */
  project: { id: string; name: string; detailUrl: string } | null;
  answer: {
    content: string;
    answeredAt: string;
    expert: { id: string; realname: string };
  } | null;
  published: boolean;
  hidden: boolean;
  /** while hidden: the moderator who hid it and why */
  hiding: Hiding | null;
  /**
   * The expert it was asked of or handed to: theirs alone until `until`, then
   * every expert's of its reach too; null when asked of the district.
   */
  askedOf: { expert: { id: string; realname: string }; until: string } | null;
}
