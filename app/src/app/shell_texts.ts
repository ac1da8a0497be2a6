// The labels of the five destinations of the bottom bar, in branch order.
export const destinationLabels = ['خانه', 'حال من', 'دفتر', 'تمرین', 'تنظیمات'] as const;
