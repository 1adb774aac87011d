// The privacy policy: the service's HTML, fetched each time the screen opens.
import { BaseScreen } from '../../platform/screen'
import type { AgreementState } from './useragreement'

/**
 * Font elements become paragraphs. Only the element's own tags are renamed, so its attributes
 * stay, and "font-size" or any other word holding "font" is left as it was.
 */
export const fontToParagraph = (html: string): string => html.replace(/<(\/?)font(?=[\s/>])/gi, '<$1p')

export class PrivacyPolicyScreen extends BaseScreen<AgreementState> {
  state: AgreementState = { xieyi: '' }

  override onLoad(): void {
    this.ctx.http.get<unknown>('index/yinsi2', {}, (res) => {
      if (Number(res.code) === 1 && typeof res.data === 'string') this.state.xieyi = fontToParagraph(res.data)
    })
  }
}
