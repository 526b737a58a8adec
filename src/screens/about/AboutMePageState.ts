import type { AppServices } from '../../ui/AppServices';
import { ScreenState } from '../../ui/ScreenState';

export interface AboutContacts {
  email: string;
  profileUrl: string;
  postUrl: string;
  chatUrl: string;
}

/** "@domain" of the developer's address, the title of the e-mail row. */
export function emailDomain(email: string): string {
  const at = email.lastIndexOf('@');
  return `@${at >= 0 ? email.slice(at + 1) : email}`;
}

/**
 * The about page's links. Nothing catches a link that cannot be opened: the error reaches the
 * handler for uncaught errors, and the page stays as it is.
 */
export class AboutMePageState extends ScreenState {
  constructor(
    private services: AppServices,
    readonly contacts: AboutContacts = services.buildSettings.about,
  ) {
    super();
  }

  async _launchURL(url: string): Promise<void> {
    await this.launch(new URL(url), url);
  }

  async _launchEmail(): Promise<void> {
    const link = new URL(`mailto:${this.contacts.email}`);
    await this.launch(link, link.href);
  }

  private async launch(link: URL, text: string): Promise<void> {
    const links = this.services.platform.links;
    if (!(await links.canLaunch(link))) throw new Error(`Could not launch ${text}`);
    await links.launch(link);
  }
}
