// Four-digit code entry: the sign-in boxes and the delivery-code boxes.
export * from './rules';
export { CodeBox } from './CodeBox';
export { CodeBoxes, type CodeBoxesProps } from './CodeBoxes';
export { OtpBoxes, type OtpBoxesProps } from './OtpBoxes';
