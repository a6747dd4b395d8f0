/*
 * Shows the brand pieces together: the logo over its swoosh, the still mark beside the moving one,
 * the sign-in header with its sheet, and an inner title bar. It keeps no state, and the header's
 * back action does nothing here.
 */
import {
  AuthHeader,
  AuthSheet,
  innerBar,
  RivkoLogo,
  RivkoLogoMotion,
  RivkoMark,
  SwooshPainter,
  type,
  useL10n,
} from '@rivko/ui';
import { Text, View } from 'react-native';

import { Section, Row, gallery } from '../Section';

export function BrandSection() {
  const { tr } = useL10n();
  // The dark boxes supply the ink background that the marks are shown on.
  return (
    <Section title={tr('العلامة', 'Brand')} testID="gallery-brand">
      <View style={gallery.brandBox}>
        <SwooshPainter a={0.9} />
        <RivkoLogo />
      </View>
      <Row>
        <View style={gallery.darkBox}>
          <RivkoMark size={52} />
        </View>
        <View style={gallery.darkBox}>
          <RivkoLogoMotion size={72} />
        </View>
      </Row>
      <View>
        <AuthHeader back height={210} badge={tr('شريك ريفكو', 'Rivko Partner')} onBack={() => {}} />
        <AuthSheet>
          <Text style={type.heading}>{tr('أدخل رقم جوالك', 'Enter your mobile number')}</Text>
        </AuthSheet>
      </View>
      <View style={gallery.barBox}>{innerBar(tr('الملف التجاري', 'Business profile'))}</View>
    </Section>
  );
}
