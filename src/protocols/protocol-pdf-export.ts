// The protocol PDF as the app exports it: with the company branding of the
// settings in its title band.

import { loadBrandLogo, readBranding } from '../settings/branding';
import { buildProtocolPdf, type ProtocolPdfOptions, type ProtocolPlans } from './protocol-pdf';
import type { Visit } from './visit';

/** The PDF of one signed protocol or of several, under the stored company name and logo, with their site plans when given. */
export async function exportProtocolPdf(input: Visit | readonly Visit[], plans: ProtocolPlans | null = null, options: ProtocolPdfOptions = {}): Promise<Blob> {
  return buildProtocolPdf(input, { company: readBranding().company, logo: await loadBrandLogo() }, plans, options);
}
