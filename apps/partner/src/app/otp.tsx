import { OtpScreen } from '#/features/auth/OtpScreen';

export default function Route() {
  return <OtpScreen />;
}
