/** The domains a user can talk to; the client builds each expert value as name + " domain expert". */
export const categoryNames = [
  'General', 'Legal', 'Healthcare', 'Financial', 'Technology', 'Education', 'Human resources', 'Marketing',
  'Sales', 'Customer service', 'Retail', 'Travel', 'Real estate', 'Insurance', 'Supply chain', 'Manufacturing',
  'Construction', 'Agriculture', 'Energy', 'Environmental', 'Geology', 'Biology', 'Chemistry', 'Physics',
  'Astronomy', 'Mathematics', 'Statistics', 'Data science', 'Machine learning', 'Artificial intelligence',
  'Robotics', 'Computer science', 'Software engineering', 'Networking', 'Database', 'Cybersecurity', 'DevOps',
  'UX design', 'Graphic design', 'Photography', 'Music', 'Film', 'Theater', 'Dance', 'Art', 'Fashion',
  'Interior design', 'Nutrition', 'Home improvement', 'Cooking', 'Bollywood', 'Hollywood', 'Reactjs',
] as const;

/**
 * Only these values reach the model's system message, so a request cannot smuggle instructions in through
 * the expert value.
 */
export const expertValues: readonly string[] = categoryNames.map((name) => `${name} domain expert`);
