import type { HelpTopic } from './help-topics';

/** The text of a topic that the search looks in: title, intro, tip and steps, lower-cased. */
function searchText(topic: HelpTopic): string {
  return [topic.title, topic.intro, topic.tip, ...topic.steps].join(' ').toLocaleLowerCase('de-DE');
}

/** The topics whose text contains the trimmed, lower-cased search; all of them for an empty search. */
export function searchTopics(topics: readonly HelpTopic[], query: string): HelpTopic[] {
  const q = query.trim().toLocaleLowerCase('de-DE');
  if (!q) return [...topics];
  return topics.filter((topic) => searchText(topic).includes(q));
}

/** The count line above the topic buttons. */
export const topicCountLine = (count: number): string => `${count} Themen · Schritt für Schritt erklärt`;
