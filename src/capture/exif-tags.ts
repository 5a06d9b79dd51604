// Numbers of the EXIF format that the photo writer uses. Type codes come from
// TIFF 6.0 (section 2, "IFD Entry"), tag numbers from the EXIF 2.3 tables for
// IFD0, the Exif IFD and the GPS IFD.

/** TIFF field types: the `type` word of an IFD entry. */
export const FieldType = {
  BYTE: 1, // BYTE 8-bit unsigned
  ASCII: 2, // ASCII 7-bit text, the count includes the closing zero byte
  SHORT: 3, // SHORT 16-bit unsigned
  LONG: 4, // LONG 32-bit unsigned
  RATIONAL: 5, // RATIONAL two LONGs, numerator then denominator
  UNDEFINED: 7, // UNDEFINED 8-bit bytes whose meaning the tag defines
} as const;

/** Bytes per value of each field type. */
export const FIELD_SIZE = {
  [FieldType.BYTE]: 1, // one byte
  [FieldType.ASCII]: 1, // one character
  [FieldType.SHORT]: 2, // one 16-bit word
  [FieldType.LONG]: 4, // one 32-bit word
  [FieldType.RATIONAL]: 8, // two 32-bit words
  [FieldType.UNDEFINED]: 1, // one byte
} as const;

/** Tags of IFD0, the image's main directory. */
export const Ifd0Tag = {
  IMAGE_DESCRIPTION: 0x010e, // 270 ImageDescription, ASCII
  X_RESOLUTION: 0x011a, // 282 XResolution, RATIONAL pixels per resolution unit
  Y_RESOLUTION: 0x011b, // 283 YResolution, RATIONAL
  RESOLUTION_UNIT: 0x0128, // 296 ResolutionUnit, SHORT 2 inch
  DATE_TIME: 0x0132, // 306 DateTime, ASCII "YYYY:MM:DD HH:MM:SS"
  YCBCR_POSITIONING: 0x0213, // 531 YCbCrPositioning, SHORT 1 centred
  EXIF_IFD_POINTER: 0x8769, // 34665 offset of the Exif IFD, LONG
  GPS_IFD_POINTER: 0x8825, // 34853 offset of the GPS IFD, LONG
} as const;

/** Tags of the Exif IFD. */
export const ExifTag = {
  EXIF_VERSION: 0x9000, // 36864 ExifVersion, UNDEFINED 4 ASCII digits
  DATE_TIME_ORIGINAL: 0x9003, // 36867 DateTimeOriginal, ASCII "YYYY:MM:DD HH:MM:SS"
  COMPONENTS_CONFIGURATION: 0x9101, // 37121 ComponentsConfiguration, UNDEFINED 4: the channel of each component
  USER_COMMENT: 0x9286, // 37510 UserComment, UNDEFINED: 8-byte character code, then the text
  FLASHPIX_VERSION: 0xa000, // 40960 FlashpixVersion, UNDEFINED 4 ASCII digits
  COLOR_SPACE: 0xa001, // 40961 ColorSpace, SHORT 1 sRGB
  PIXEL_X_DIMENSION: 0xa002, // 40962 PixelXDimension, LONG width of the picture
  PIXEL_Y_DIMENSION: 0xa003, // 40963 PixelYDimension, LONG height of the picture
} as const;

/** The character code that opens a UserComment in UTF-16 (EXIF 2.3, table 9): "UNICODE" and a zero byte. */
export const UNICODE_CODE = [0x55, 0x4e, 0x49, 0x43, 0x4f, 0x44, 0x45, 0x00];

/** Tags of the GPS IFD. */
export const GpsTag = {
  VERSION_ID: 0x0000, // 0 GPSVersionID, 4 BYTEs
  LATITUDE_REF: 0x0001, // 1 GPSLatitudeRef, ASCII "N" or "S"
  LATITUDE: 0x0002, // 2 GPSLatitude, 3 RATIONALs degrees, minutes, seconds
  LONGITUDE_REF: 0x0003, // 3 GPSLongitudeRef, ASCII "E" or "W"
  LONGITUDE: 0x0004, // 4 GPSLongitude, 3 RATIONALs degrees, minutes, seconds
  ALTITUDE_REF: 0x0005, // 5 GPSAltitudeRef, BYTE 0 above sea level, 1 below
  ALTITUDE: 0x0006, // 6 GPSAltitude, RATIONAL metres
  MAP_DATUM: 0x0012, // 18 GPSMapDatum, ASCII
} as const;
