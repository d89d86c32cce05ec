// One chapter of a book site's chapter list.

export class QQBookChapter {
  title: string;
  /** The address as found on the index page (maybe relative). */
  href: string;
  /** Inner HTML of the chapter text as the site sent it; null until loaded. Never shown unsanitized. */
  content: string | null;

  constructor(title: string, href: string, content: string | null = null) {
    this.title = title;
    this.href = href;
    this.content = content;
  }

  setContent(content: string): string {
    this.content = content;
    return content;
  }
}
