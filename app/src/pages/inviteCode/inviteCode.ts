const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];

/** The month of a date by the phone's clock as a Chinese numeral, "一" for January to "十二" for December. */
export const monthName = (date: Date): string => NUMERALS[date.getMonth()];
