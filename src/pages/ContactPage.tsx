/*
 * Offers the support address and a row of round icon buttons leading to the home page and the
 * social pages. The buttons are built from configuration on each render, and each address is
 * checked just before its link is made. An address that fails the check costs only its own button.
 */
import { House } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useServices } from '../core/ServicesContext';
import { InfoPage, linkClass } from './InfoPage';
import { safeWebAddress } from './links';
import { FacebookMark, InstagramMark, LinkedInMark, TwitterMark, YouTubeMark } from './SocialIcons';

interface SocialButton {
  /**
   * Used as the React key, the tooltip and the accessible name, since the icon itself carries no
   * text; it must be unique in the list.
   */
  label: string;
  icon: ReactNode;
  /**
   * The configured value, not yet checked; the render loop decides whether it may become a link.
   */
  address: string;
  /**
   * The background while the pointer is over the button. It reaches the stylesheet through the
   * custom property --hover-colour, because a class name cannot carry a value known only at run
   * time.
   */
  colour: string;
}

export default function ContactPage() {
  const { config } = useServices();
  const buttons: SocialButton[] = [
    {
      label: 'Orvel home page',
      icon: <House aria-hidden="true" size={20} />,
      address: config.homeUrl,
      colour: '#000000',
    },
    { label: 'Facebook', icon: <FacebookMark />, address: config.social.facebook, colour: '#1877f2' },
    { label: 'Twitter', icon: <TwitterMark />, address: config.social.twitter, colour: '#1da1f2' },
    { label: 'LinkedIn', icon: <LinkedInMark />, address: config.social.linkedin, colour: '#0a66c2' },
    { label: 'Instagram', icon: <InstagramMark />, address: config.social.instagram, colour: '#c32aa3' },
    { label: 'YouTube', icon: <YouTubeMark />, address: config.social.youtube, colour: '#ff0000' },
  ];

  return (
    <InfoPage labelledBy="contact-title">
      <h1 id="contact-title" className="text-[20px] font-semibold text-gray-900">
        Contact Us
      </h1>
      <p className="mt-4">
        For query, feedback, bug report and feature requests: Send us an email to{' '}
        <a href={`mailto:${config.supportEmail}`} className={linkClass}>
          {config.supportEmail}
        </a>
      </p>
      <p className="mt-4">Use the following links to stay connected with us</p>
      <ul className="mt-4 flex flex-wrap gap-3">
        {buttons.map((button) => {
          const href = safeWebAddress(button.address);
          // Returning null leaves out the whole list item, so neither an empty circle nor a dead
          // link remains.
          if (!href) return null;
          return (
            <li key={button.label}>
              <a
                href={href}
                target="_blank"
                rel="noopener noreferrer"
                aria-label={button.label}
                title={button.label}
                style={{ '--hover-colour': button.colour } as CSSProperties}
                className="flex h-11 w-11 items-center justify-center rounded-full border border-line bg-white text-black transition-colors hover:border-transparent hover:bg-[var(--hover-colour)] hover:text-white"
              >
                {button.icon}
              </a>
            </li>
          );
        })}
      </ul>
    </InfoPage>
  );
}
